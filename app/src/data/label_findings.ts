// What this device has read on a product's label that the product's record lacks, kept with
// the product's code and the record's date in "label_findings.json" in the documents, so that
// the product screen warns of it from then on; and the report of such a difference to the
// service.
import { getFiles, replaceFile, type Files } from '../platform/files';
import { debugPrint } from '../utils/debug_log';
import { Endpoint, errorText } from '../utils/endpoint';
import { Model } from '../utils/model';
import { AppData } from './app';
import type { LabelInci, LabelRecord } from './label_check';
import { isJsonMap } from './record_json';

export interface LabelFinding {
  readonly code: string;
  /** The date of the record the label was compared with. */
  readonly recordDate: string;
  /** Read on the label, not in that record. */
  readonly incis: readonly LabelInci[];
}

const FILE_VERSION = 1;

/** The findings of the file; a damaged file, or entries of another form, are left out. */
function readFindings(text: string): LabelFinding[] {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return [];
  }
  if (!isJsonMap(json) || json['version'] !== FILE_VERSION || !Array.isArray(json['findings'])) {
    return [];
  }
  return json['findings'].flatMap((f: unknown) => {
    if (!isJsonMap(f) || typeof f['code'] !== 'string' || typeof f['recordDate'] !== 'string') {
      return [];
    }
    if (!Array.isArray(f['incis'])) return [];
    const incis = f['incis'].flatMap((i: unknown) =>
      isJsonMap(i) &&
      typeof i['name'] === 'string' &&
      (i['id'] === null || Number.isInteger(i['id']))
        ? [{ id: i['id'] as number | null, name: i['name'] }]
        : [],
    );
    return [{ code: f['code'], recordDate: f['recordDate'], incis }];
  });
}

/** The findings of this device, one per product; for the whole process. */
export class LabelFindings extends Model {
  static readonly fileName = 'label_findings.json';
  private static _instance: LabelFindings | undefined;

  private readonly _findings = new Map<string, LabelFinding>();
  private _loading: Promise<void> | null = null;
  // a reading still under way when the findings are forgotten adds nothing
  private _generation = 0;
  // Writes run one after the other; each stores the findings as they are when it runs.
  private _writes: Promise<void> = Promise.resolve();

  constructor(private readonly _files: () => Files = getFiles) {
    super();
  }

  static getInstance(): LabelFindings {
    return (LabelFindings._instance ??= new LabelFindings());
  }

  /** Replaces the single instance; for tests. */
  static _setInstance(instance: LabelFindings | undefined): void {
    LabelFindings._instance = instance;
  }

  /** Reads the file once; the listeners are told when it is in. */
  load(): Promise<void> {
    this._loading ??= (async () => {
      const files = this._files();
      const generation = this._generation;
      try {
        if (!(await files.exists(LabelFindings.fileName))) return;
        const read = readFindings(await files.readText(LabelFindings.fileName));
        if (generation !== this._generation) return;
        for (const f of read) if (!this._findings.has(f.code)) this._findings.set(f.code, f);
        if (this._findings.size > 0) this.notifyListeners();
      } catch (e) {
        debugPrint(`LabelFindings: not read: ${errorText(e)}`);
      }
    })();
    return this._loading;
  }

  /** The finding for a product, once the file is in (reading starts the load). */
  finding(code: string): LabelFinding | undefined {
    void this.load();
    return this._findings.get(code);
  }

  /**
   * Keeps what a label showed beyond the record. Against the same record the names add up;
   * against a newer record they replace what was found before.
   */
  async note(record: LabelRecord, incis: readonly LabelInci[]): Promise<void> {
    if (incis.length === 0) return;
    await this.load();
    const before = this._findings.get(record.code);
    const kept = before?.recordDate === record.recordDate ? before.incis : [];
    const names = new Set(kept.map((i) => i.name));
    const added = incis.filter((i) => !names.has(i.name));
    if (before !== undefined && before.recordDate === record.recordDate && added.length === 0) {
      return;
    }
    this._findings.set(record.code, {
      code: record.code,
      recordDate: record.recordDate,
      incis: [...kept, ...added],
    });
    this.notifyListeners();
    await this._write();
  }

  /** Forgets every finding (the user's data is deleted). */
  forget(): void {
    this._generation++;
    this._loading = Promise.resolve();
    this._findings.clear();
    this.notifyListeners();
    this._writes = this._writes.then(async () => {
      const files = this._files();
      try {
        if (await files.exists(LabelFindings.fileName)) await files.remove(LabelFindings.fileName);
      } catch (e) {
        debugPrint(`LabelFindings: not removed: ${errorText(e)}`);
      }
    });
  }

  /** Settles when every write asked for so far is done. */
  get written(): Promise<void> {
    return this._writes;
  }

  private _write(): Promise<void> {
    this._writes = this._writes.then(async () => {
      const text = JSON.stringify({
        version: FILE_VERSION,
        findings: [...this._findings.values()],
      });
      try {
        await replaceFile(this._files(), LabelFindings.fileName, text);
      } catch (e) {
        // shown for this run all the same
        debugPrint(`LabelFindings: not written: ${errorText(e)}`);
      }
    });
    return this._writes;
  }
}

/** Tells the service that a product's label names ingredients its record lacks. */
export async function sendLabelReport(
  record: LabelRecord,
  inciIds: readonly number[],
): Promise<void> {
  const token = await AppData.authToken();
  await Endpoint.post(
    Endpoint.uri('/product/' + Endpoint.segment(record.code) + '/label_report'),
    token,
    { body: { inci_id_array: JSON.stringify(inciIds), record_date: record.recordDate } },
  );
}
