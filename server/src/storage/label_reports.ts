// The review of label reports, on both databases: a report (the names a user read on a pack
// that the product's record lacks) waits until a reviewer takes its names into the product's
// declared list or turns it down. A decision runs under the product code's lock, as the
// contributions' do, so that two reviewers deciding at once decide it once.
import type { ProductLists } from '../catalogue/lists.js';
import { changeFromRow, notInLists } from '../catalogue/lists.js';
import { ReviewRefusal, updateTime } from './contributions.js';
import { addToDeclaredList, storedLists } from './list_change.js';
import { all, first, lockKey, run } from './steps.js';
import type { Dialect, Row, StepRunner, Steps } from './steps.js';

export type LabelReportState = 'pending' | 'accepted' | 'rejected';

export interface StoredLabelReport {
  id: number;
  userId: number;
  code: string;
  inciIds: number[];
  /** The record's "time_update" that the app compared the label with. */
  recordDate: string;
  appVersion: string | null;
  createdAt: string;
  state: LabelReportState;
  reason: string | null;
  decidedAt: string | null;
}

/** An ingredient by its id and INCI name. */
export interface NamedInci {
  id: number;
  name: string;
}

/** A report with its names, for the list. */
export interface WaitingLabelReport extends StoredLabelReport {
  /** The names read, in the report's order (an id the database no longer knows left out). */
  read: NamedInci[];
}

/** A change of the product's lists, by names. */
export interface NamedChange {
  date: string;
  added: string[];
  removed: string[];
}

/** A report beside the product's record as it is now. */
export interface LabelReportReview extends WaitingLabelReport {
  /** Of the names read, those the product's lists lack now. */
  missing: NamedInci[];
  /** The product now; null when the catalogue holds no product of the code any more. */
  product: {
    name: string;
    brand: string | null;
    /** Its "time_update" now. */
    updated: string;
    lists: ProductLists;
    /** The changes of its lists made after the report came, oldest first. */
    changesSince: NamedChange[];
  } | null;
}

const COLUMNS = `id, user_id, code, inci_ids, record_date, app_version, created_at, state, reason,
  decided_at`;

function report(r: Row): StoredLabelReport {
  return {
    id: Number(r.id),
    userId: Number(r.user_id),
    code: r.code as string,
    inciIds: JSON.parse(r.inci_ids as string) as number[],
    recordDate: r.record_date as string,
    appVersion: (r.app_version as string | null) ?? null,
    createdAt: r.created_at as string,
    state: r.state as LabelReportState,
    reason: (r.reason as string | null) ?? null,
    decidedAt: (r.decided_at as string | null) ?? null,
  };
}

function* byId(id: number): Steps<StoredLabelReport | undefined> {
  const r = yield* first(`SELECT ${COLUMNS} FROM label_reports WHERE id = ?`, [id]);
  return r ? report(r) : undefined;
}

/** The INCI names of ids, by id. */
function* namesOf(d: Dialect, ids: readonly number[]): Steps<Map<number, string>> {
  const rows = yield* all<{ id: number; name: string }>(
    `SELECT DISTINCT i.id, i.name FROM ${d.idTable} t JOIN incis i ON i.id = t.id`,
    [d.idArgs([...new Set(ids)])],
  );
  return new Map(rows.map((r) => [Number(r.id), r.name]));
}

function named(ids: readonly number[], names: ReadonlyMap<number, string>): NamedInci[] {
  return ids.flatMap((id) => {
    const name = names.get(id);
    return name === undefined ? [] : [{ id, name }];
  });
}

/** How many favourites of the code the product's latest list change marked. */
function* markedByLatestChange(code: string): Steps<number> {
  const r = yield* first<{ n: number | string }>(
    `SELECT count(*) AS n FROM favorite_alerts WHERE code = ?
       AND change_id = (SELECT max(id) FROM product_list_changes WHERE code = ?)`,
    [code, code],
  );
  return Number(r?.n ?? 0);
}

/** Where an addition at the end of the declared list lands, for the reviewer. */
export function placeOfAddition(lists: ProductLists): string {
  const caption = lists.inci.findLast((e) => e.type === 'title');
  const parts = [
    caption ? `under its last caption ${JSON.stringify(caption.name)}` : '',
    lists.maybe !== null ? 'before its "may contain" list, which stays as it is' : '',
  ].filter((p) => p !== '');
  return `at the end of the declared list${parts.length > 0 ? ` (${parts.join(', ')})` : ''}`;
}

function amount(n: number, one: string, more: string): string {
  return n === 1 ? `1 ${one}` : `${n === 0 ? 'no' : n} ${more}`;
}

export class LabelReportStore {
  constructor(private readonly db: StepRunner) {}

  /** The reports that wait for a decision, newest first. */
  waiting(): Promise<WaitingLabelReport[]> {
    const d = this.db.dialect;
    return this.db.read(function* () {
      const reports = (yield* all(
        `SELECT ${COLUMNS} FROM label_reports WHERE state = 'pending' ORDER BY id DESC`,
      )).map(report);
      const names = yield* namesOf(
        d,
        reports.flatMap((r) => r.inciIds),
      );
      return reports.map((r) => ({ ...r, read: named(r.inciIds, names) }));
    });
  }

  /** One report, decided or not, beside the product's record as it is now. */
  review(id: number): Promise<LabelReportReview | undefined> {
    const d = this.db.dialect;
    return this.db.read(function* () {
      const r = yield* byId(id);
      if (!r) return undefined;
      const read = named(r.inciIds, yield* namesOf(d, r.inciIds));
      const lists = yield* storedLists(r.code);
      const row = yield* first<{ name: string; brand: string | null; time_update: string }>(
        'SELECT name, brand, time_update FROM products WHERE code = ?',
        [r.code],
      );
      if (!lists || !row) return { ...r, read, missing: read, product: null };
      const changes = (yield* all<{ changed_at: string; added: string; removed: string }>(
        `SELECT changed_at, added, removed FROM product_list_changes
         WHERE code = ? AND changed_at > ? ORDER BY id`,
        [r.code, r.createdAt],
      )).flatMap((c) => changeFromRow(c) ?? []);
      const changeNames = yield* namesOf(
        d,
        changes.flatMap((c) => [...c.added, ...c.removed]),
      );
      const byName = (ids: number[]) => named(ids, changeNames).map((n) => n.name);
      return {
        ...r,
        read,
        missing: notInLists(lists, read),
        product: {
          name: row.name,
          brand: row.brand ?? null,
          updated: row.time_update,
          lists,
          changesSince: changes.map((c) => ({
            date: c.date,
            added: byName(c.added),
            removed: byName(c.removed),
          })),
        },
      };
    });
  }

  /**
   * A reviewer's yes: the names read that the record still lacks go at the end of the
   * product's declared list, through the one step of every list change (the earlier list
   * kept, the favourites whose users' filters they hit marked). Answers what was done.
   */
  accept(id: number, now = new Date()): Promise<string> {
    const d = this.db.dialect;
    return this.decision(id, function* (r) {
      const result = yield* addToDeclaredList(d, r.code, r.inciIds, now.toISOString());
      if (!result) {
        throw new ReviewRefusal(`there is no product ${r.code} any more: reject L${id}`);
      }
      yield* decide(id, 'accepted', now);
      if (result.added.length === 0) {
        return `accepted L${id}: the record of ${r.code} holds all its names now, nothing to add`;
      }
      yield* run('UPDATE products SET time_update = ? WHERE code = ?', [updateTime(now), r.code]);
      const marked = yield* markedByLatestChange(r.code);
      return `added ${result.added.map((e) => e.name).join(', ')} from L${id} ${placeOfAddition(result.earlier)} of ${r.code}; ${amount(marked, 'favourite', 'favourites')} marked for the users whose filters ${result.added.length === 1 ? 'it hits' : 'they hit'}`;
    });
  }

  /** A reviewer's no, with the reason: the product stays as it is. */
  reject(id: number, reason: string, now = new Date()): Promise<string> {
    return this.decision(id, function* () {
      yield* decide(id, 'rejected', now, reason);
      return `rejected L${id}`;
    });
  }

  /** Runs a decision under the code's lock, on the report as it stands then. */
  private decision(id: number, work: (r: StoredLabelReport) => Steps<string>): Promise<string> {
    return this.db.write(function* () {
      const seen = yield* byId(id);
      if (!seen) throw new ReviewRefusal(`there is no label report L${id}`);
      yield* lockKey(seen.code);
      // read again under the lock: another decision may have come first
      const r = yield* byId(id);
      if (!r) throw new ReviewRefusal(`there is no label report L${id}`);
      if (r.state !== 'pending') {
        throw new ReviewRefusal(
          `L${id} is ${r.state} already${r.reason === null ? '' : ` (${JSON.stringify(r.reason)})`}`,
        );
      }
      return yield* work(r);
    });
  }
}

function* decide(
  id: number,
  state: LabelReportState,
  now: Date,
  reason: string | null = null,
): Steps<void> {
  yield* run('UPDATE label_reports SET state = ?, reason = ?, decided_at = ? WHERE id = ?', [
    state,
    reason,
    now.toISOString(),
    id,
  ]);
}
