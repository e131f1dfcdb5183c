/*
 * Exercises the comparison of names read on a label with a product's record, and the store that
 * keeps what the record lacks. The comparison tests share one record and one set of filters and
 * touch no files. The store tests pass a fake file system through the constructor, so two stores
 * over the same files stand for two process starts: what `note` writes in one, `load` reads in the
 * other. Forgetting has to clear both the memory and the file.
 */
import { FakeFiles } from '../platform/files/fake';
import { compareLabel, labelRecord, warningNames, type LabelFilters } from './label_check';
import { LabelFindings } from './label_findings';
import { ProductInci } from './product';

const inci = (id: number | null, name: string, type: string | null = null) =>
  new ProductInci(id, name, type, new Map());

// The record: a caption, AQUA twice, GLYCERIN, an unlinked name; may contain LIMONENE.
const record = labelRecord(
  '4012345000115',
  '2024-05-02',
  [
    inci(null, 'Phase A', 'title'),
    inci(1, 'AQUA'),
    inci(2, 'GLYCERIN'),
    inci(1, 'AQUA'),
    inci(null, 'Seife'),
  ],
  [inci(8, 'LIMONENE')],
);

/**
 * PARFUM will hit by id 5, LINALOOL only through its allergen. Formaldehyde is on the allergen
 * filter too, so the kind INCI_S2 alone keeps DMDM HYDANTOIN from being a hit.
 */
const filters: LabelFilters = {
  filterIds: new Set([5]),
  allergenFilter: new Map([
    ['linalool', 'Linalool'],
    ['formaldehyde', 'Formaldehyde'],
  ]),
  incisCA: new Map([
    ['LINALOOL', new Map([['linalool', 'INCI_S1']])],
    // a releaser: of the weaker kind, not counted
    ['DMDM HYDANTOIN', new Map([['formaldehyde', 'INCI_S2']])],
  ]),
};

describe('compareLabel', () => {
  it('lists what the record lacks, hits first, and counts what of the record was seen', () => {
    // The keys are upper-cased, as `compareLabel` expects. SEIFE has no id and can match the
    // record's "Seife" by name only.
    const found = new Map<string, number | null>([
      ['AQUA', 1],
      ['DMDM HYDANTOIN', 9],
      ['PARFUM', 5],
      ['LINALOOL', 7],
      ['LIMONENE', 8],
      ['SEIFE', null],
    ]);
    // The caption is dropped and both AQUA entries share the key "#1", so 3 names remain; AQUA is
    // seen by id and SEIFE by name. LIMONENE is no extra because the record lists it as possible.
    expect(compareLabel(record, found, filters)).toEqual({
      notInRecord: [
        { name: 'LINALOOL', id: 7, hit: true },
        { name: 'PARFUM', id: 5, hit: true },
        { name: 'DMDM HYDANTOIN', id: 9, hit: false },
      ],
      seen: 2,
      total: 3,
      notSeenYet: ['GLYCERIN'],
    });
  });

  it('before anything is read, nothing lacks and the whole record is yet to be seen', () => {
    expect(compareLabel(record, new Map(), filters)).toEqual({
      notInRecord: [],
      seen: 0,
      total: 3,
      notSeenYet: ['AQUA', 'GLYCERIN', 'Seife'],
    });
  });
});

describe('warningNames', () => {
  const finding = [
    { id: 7, name: 'LINALOOL' },
    { id: 9, name: 'DMDM HYDANTOIN' },
    { id: 2, name: 'GLYCERIN' },
  ];

  it('warns of the names still missing from the record and on the filters now', () => {
    // GLYCERIN is in the record (it may have been added since): no warning for it
    expect(warningNames(finding, record, filters)).toEqual(['LINALOOL']);
    // A filtered id counts before any allergen is looked at, so 9 hits despite its weaker kind.
    expect(warningNames(finding, record, { ...filters, filterIds: new Set([9]) })).toEqual([
      'LINALOOL',
      'DMDM HYDANTOIN',
    ]);
    expect(warningNames(finding, record, { ...filters, allergenFilter: new Map() })).toEqual([]);
  });
});

describe('LabelFindings', () => {
  it('keeps findings per product in a file, adding up against one record, anew against a newer', async () => {
    const files = new FakeFiles();
    const findings = new LabelFindings(() => files);
    await findings.note(record, [{ id: 7, name: 'LINALOOL' }]);
    await findings.note(record, [
      { id: 7, name: 'LINALOOL' },
      { id: 5, name: 'PARFUM' },
    ]);
    expect(findings.finding(record.code)?.incis.map((i) => i.name)).toEqual(['LINALOOL', 'PARFUM']);

    // another process start reads them back
    const again = new LabelFindings(() => files);
    await again.load();
    expect(again.finding(record.code)).toEqual({
      code: record.code,
      recordDate: '2024-05-02',
      incis: [
        { id: 7, name: 'LINALOOL' },
        { id: 5, name: 'PARFUM' },
      ],
    });

    // The later date starts the list afresh; with the same date the name would have joined the two
    // kept above.
    await again.note({ ...record, recordDate: '2024-09-01' }, [{ id: 9, name: 'DMDM HYDANTOIN' }]);
    expect(again.finding(record.code)?.incis.map((i) => i.name)).toEqual(['DMDM HYDANTOIN']);
  });

  it('forgets them all, the file too', async () => {
    const files = new FakeFiles();
    const findings = new LabelFindings(() => files);
    await findings.note(record, [{ id: 7, name: 'LINALOOL' }]);
    findings.forget();
    // `forget` clears the memory at once but queues the file's removal behind earlier writes, so
    // the file may still exist until this settles.
    await findings.written;
    expect(findings.finding(record.code)).toBeUndefined();
    expect(files.files.has(LabelFindings.fileName)).toBe(false);
  });

  it.each([
    ['not json'],
    ['{"version":9,"findings":[]}'],
    ['{"version":1,"findings":[{"code":1}]}'],
  ])('starts empty from a damaged file (%s)', async (text) => {
    // Text that does not parse, an unknown version and an entry whose code is a number all have to
    // load as no findings, without `load` rejecting.
    const findings = new LabelFindings(() => new FakeFiles({ [LabelFindings.fileName]: text }));
    await findings.load();
    expect(findings.finding('1')).toBeUndefined();
  });
});
