import { Endpoint } from '../utils/endpoint';
import { readRequiredList, readString, type JsonMap } from './record_json';

/** One contact allergen of the service's list. */
export class ContactAllergenListItem {
  constructor(
    public readonly id: string | null,
    public readonly name: string | null,
  ) {}

  static fromJson(json: JsonMap): ContactAllergenListItem {
    return new ContactAllergenListItem(
      readString(json, 'id', 'ContactAllergenListItem'),
      readString(json, 'name', 'ContactAllergenListItem'),
    );
  }
}

/** Every contact allergen the service knows, in its order. */
export class ContactAllergenList {
  constructor(
    public readonly message: string | null,
    public readonly data: ContactAllergenListItem[] | null,
  ) {}

  static fromJson(json: JsonMap): ContactAllergenList {
    readString(json, 'status', 'ContactAllergenList');
    return new ContactAllergenList(
      readString(json, 'message', 'ContactAllergenList'),
      readRequiredList(json, 'data', 'ContactAllergenList', ContactAllergenListItem.fromJson),
    );
  }

  static async fetch(token: string | null): Promise<ContactAllergenList> {
    const json = await Endpoint.get(Endpoint.uri('/contactallergen/list'), { encrypt: token });
    return ContactAllergenList.fromJson(json);
  }
}

/**
 * The allergens whose lower-cased name holds every word of the text (split at single
 * blanks, so two blanks in a row give an empty word, which every name holds), in any order.
 */
export function filterContactAllergens(
  items: readonly ContactAllergenListItem[],
  text: string,
): ContactAllergenListItem[] {
  const words = text.toLowerCase().split(' ');
  return items.filter((item) => {
    const name = (item.name ?? '').toLowerCase();
    return words.every((word) => name.includes(word));
  });
}
