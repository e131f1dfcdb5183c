/*
 * Loads the facts articles and their teaser with a GET that passes no token, unlike the user's own
 * lists, and parses them into plain mutable objects.
 */
import { Endpoint } from '../utils/endpoint';
import { asObject, readList, readString, type JsonMap } from './record_json';

export class FactsItem {
  constructor(
    public title: string | null,
    public link: string | null,
  ) {}

  static fromJson(json: JsonMap): FactsItem {
    return new FactsItem(
      readString(json, 'title', 'FactsItem'),
      readString(json, 'link', 'FactsItem'),
    );
  }
}

/** The facts articles, with the text shown above their list. */
export class Facts {
  constructor(
    public teaserText: string | null,
    public links: FactsItem[] | null,
  ) {}

  static fromJson(json: JsonMap): Facts {
    return new Facts(
      readString(json, 'teaser_text', 'Facts'),
      readList(json, 'links', 'Facts', FactsItem.fromJson),
    );
  }

  static async fetch(): Promise<Facts> {
    const json = await Endpoint.get(Endpoint.uri('/facts'));
    // Teaser and links sit one level down, as in {data: {teaser_text, links}}, so fromJson gets
    // the inner object and not the whole reply.
    return Facts.fromJson(asObject(json['data'], 'Facts.data'));
  }
}
