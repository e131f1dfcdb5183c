import { GA } from '../utils/analytics';
import { Endpoint } from '../utils/endpoint';
import { AppData } from './app';
import { quietly } from './model_support';
import { readBool, readString, type JsonMap } from './record_json';
import { readStructure, type Structure } from './structure';

/** One ingredient's reference page, read from the top of the service's answer. */
export class Inci {
  constructor(
    public readonly name: string | null,
    /** A facts entry: a topic with content, which cannot be put on the filter. */
    public readonly facts: boolean,
    public readonly structure: readonly Structure[],
  ) {}

  static fromJson(json: JsonMap): Inci {
    return new Inci(
      readString(json, 'name', 'Inci'),
      readBool(json, 'facts', 'Inci') ?? false,
      readStructure(json, 'Inci'),
    );
  }

  static async fetch(id: number): Promise<Inci> {
    const uri = Endpoint.uri('/inci/' + Endpoint.segment(id));
    const token = await AppData.authToken();
    const json = await Endpoint.get(uri, { encrypt: token });
    const inci = Inci.fromJson(json);
    quietly(GA.inciView(inci.name ?? ''));
    return inci;
  }
}
