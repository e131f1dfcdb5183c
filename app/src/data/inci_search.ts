import { Endpoint } from '../utils/endpoint';
import { readBool, readInt, readRequiredList, readString, type JsonMap } from './record_json';

/** One hit of the INCI search; id 0 with an empty name is a message row (text in `german`). */
export class InciSearchItem {
  constructor(
    public readonly id: number | null,
    public readonly name: string | null,
    public readonly group: string | null,
    public readonly german: string | null,
    public readonly facts: boolean,
  ) {}

  /** A row that carries the service's message instead of an ingredient. */
  get isMessage(): boolean {
    return this.id === 0 && (this.name ?? '') === '';
  }

  static fromJson(json: JsonMap): InciSearchItem {
    return new InciSearchItem(
      readInt(json, 'id', 'InciSearchItem'),
      readString(json, 'name', 'InciSearchItem'),
      readString(json, 'group', 'InciSearchItem'),
      readString(json, 'german', 'InciSearchItem'),
      readBool(json, 'facts', 'InciSearchItem') ?? false,
    );
  }
}

/** The service's hits for a part of an ingredient name, in its order. */
export class InciSearch {
  constructor(
    public readonly message: string | null,
    public readonly data: InciSearchItem[] | null,
  ) {}

  static fromJson(json: JsonMap): InciSearch {
    readString(json, 'status', 'InciSearch');
    return new InciSearch(
      readString(json, 'message', 'InciSearch'),
      readRequiredList(json, 'data', 'InciSearch', InciSearchItem.fromJson),
    );
  }

  /** Unsigned; the text travels as one path segment, whatever it holds. */
  static async fetch(query: string): Promise<InciSearch> {
    const json = await Endpoint.get(Endpoint.uri('/inci/search/' + Endpoint.segment(query)));
    return InciSearch.fromJson(json);
  }
}
