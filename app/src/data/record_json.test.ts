/*
 * Pins what the readers return and the exact place their errors name. Inputs are small literals
 * handed straight to the readers, so no service or fake is involved. Wrong types come first, then
 * absent and null members, then order, duplicates and independence from the source object.
 */
import {
  readBool,
  readInt,
  readList,
  readString,
  readStringList,
  readStringMap,
  RecordTypeError,
  type JsonMap,
} from './record_json';

describe('record member readers', () => {
  // The reads are wrapped in functions because they throw at once; run while the table is built,
  // they would stop the tests from being collected. In [{}, 'x'] the object at index 0 passes and
  // 'x' fails, hence R.a[1].
  it.each<[string, () => unknown, string]>([
    ['string', () => readString({ a: 1 }, 'a', 'R'), 'R.a: expected string, got number'],
    ['integer', () => readInt({ a: '1' }, 'a', 'R'), 'R.a: expected integer, got string'],
    ['fraction', () => readInt({ a: 1.5 }, 'a', 'R'), 'R.a: expected integer, got number'],
    ['boolean', () => readBool({ a: 0 }, 'a', 'R'), 'R.a: expected boolean, got number'],
    ['list', () => readList({ a: {} }, 'a', 'R', (m) => m), 'R.a: expected array, got object'],
    [
      'element',
      () => readList({ a: [{}, 'x'] }, 'a', 'R', (m) => m),
      'R.a[1]: expected object, got string',
    ],
    [
      'element null',
      () => readList({ a: [null] }, 'a', 'R', (m) => m),
      'R.a[0]: expected object, got null',
    ],
    [
      'string element',
      () => readStringList({ a: ['x', 2] }, 'a', 'R'),
      'R.a[1]: expected string, got number',
    ],
    ['map', () => readStringMap({ a: [] }, 'a', 'R'), 'R.a: expected object, got array'],
    [
      'map value',
      () => readStringMap({ a: { k: true } }, 'a', 'R'),
      'R.a.k: expected string, got boolean',
    ],
  ])('a wrong %s fails naming record and member', (_, read, message) => {
    expect(read).toThrow(RecordTypeError);
    expect(read).toThrow(message);
  });

  it('absent and null members read as null, maps as a fresh empty map', () => {
    const json: JsonMap = { n: null };
    for (const key of ['n', 'missing']) {
      expect(readString(json, key, 'R')).toBeNull();
      expect(readInt(json, key, 'R')).toBeNull();
      expect(readBool(json, key, 'R')).toBeNull();
      expect(readList(json, key, 'R', (m) => m)).toBeNull();
      expect(readStringList(json, key, 'R')).toBeNull();
      expect(readStringMap(json, key, 'R')).toEqual(new Map());
    }
  });

  it('keeps the order of lists and maps and copies the map', () => {
    // z stands before a, so a reader that sorted its keys would fail. Spreading the map into an
    // array makes the order part of the comparison.
    const source = { z: 'INCI_S1', a: 'INCI_S2' };
    const map = readStringMap({ m: source }, 'm', 'R');
    expect([...map]).toEqual([
      ['z', 'INCI_S1'],
      ['a', 'INCI_S2'],
    ]);
    // Changing the source after the read shows that the map holds its own entries.
    source.z = 'changed';
    expect(map.get('z')).toBe('INCI_S1');
    expect(readStringList({ l: ['b', 'a', 'b'] }, 'l', 'R')).toEqual(['b', 'a', 'b']);
    expect(readInt({ i: -3 }, 'i', 'R')).toBe(-3);
  });
});
