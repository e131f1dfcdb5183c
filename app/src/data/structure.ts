import { readInt, readList, readRequiredList, readString, type JsonMap } from './record_json';

export type StructureItemType =
  'HEADLINE' | 'SUBTITLE' | 'TEXT' | 'TITLE_TEXT' | 'LINK' | 'INCI' | 'CONTACTALLERGEN';

/**
 * One item of a content block. Which fields count depends on the type: an "INCI" item names
 * its ingredient by `id`; a "CONTACTALLERGEN" item names its allergen by `text` and carries
 * the allergen's category in `link`.
 */
export class StructureItem {
  constructor(
    /** Any other value shows nothing. */
    public readonly type: string | null,
    public readonly id: number | null,
    public readonly title: string | null,
    public readonly text: string | null,
    public readonly link: string | null,
  ) {}

  static fromJson(json: JsonMap): StructureItem {
    const R = 'StructureItem';
    return new StructureItem(
      readString(json, 'type', R),
      readInt(json, 'id', R),
      readString(json, 'title', R),
      readString(json, 'text', R),
      readString(json, 'link', R),
    );
  }
}

/** A content block of a reference page: a header and its items in order. */
export class Structure {
  constructor(
    /** Without a title the block has no header. */
    public readonly title: string | null,
    /** Key of an information page about the block. */
    public readonly titleInfo: string | null,
    public readonly items: readonly StructureItem[] | null,
  ) {}

  static fromJson(json: JsonMap): Structure {
    const R = 'Structure';
    return new Structure(
      readString(json, 'title', R),
      readString(json, 'titleInfo', R),
      readList(json, 'items', R, StructureItem.fromJson),
    );
  }
}

/** The "structure" member of a details record: a page without it has nothing to show. */
export function readStructure(json: JsonMap, record: string): readonly Structure[] {
  return readRequiredList(json, 'structure', record, Structure.fromJson);
}
