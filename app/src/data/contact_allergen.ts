/*
 * Loads one contact allergen's reference page by its id. The fetch awaits the token, passes it to
 * the GET and parses the top level of the reply. The view is reported last, so a failed load or an
 * unreadable reply reports none.
 */
import { GA } from '../utils/analytics';
import { Endpoint } from '../utils/endpoint';
import { AppData } from './app';
import { quietly } from './model_support';
import { readString, type JsonMap } from './record_json';
import { readStructure, type Structure } from './structure';

/** One contact allergen's reference page, read from the top of the service's answer. */
export class ContactAllergen {
  constructor(
    public readonly name: string | null,
    public readonly structure: readonly Structure[],
  ) {}

  static fromJson(json: JsonMap): ContactAllergen {
    return new ContactAllergen(
      readString(json, 'name', 'ContactAllergen'),
      readStructure(json, 'ContactAllergen'),
    );
  }

  static async fetch(id: string): Promise<ContactAllergen> {
    const uri = Endpoint.uri('/contactallergen/' + Endpoint.segment(id));
    const token = await AppData.authToken();
    const json = await Endpoint.get(uri, { encrypt: token });
    const allergen = ContactAllergen.fromJson(json);
    // Not awaited, so the caller gets the page without waiting for the report; a null name goes
    // out as ''.
    quietly(GA.contactallergenView(id, allergen.name ?? ''));
    return allergen;
  }
}
