import { Endpoint } from '../utils/endpoint';
import { readInt, readList, readString, type JsonMap } from './record_json';

/** One page of the intro. */
export class IntroItem {
  constructor(
    public image: string | null,
    public title: string | null,
    public text: string | null,
    /** Height of the picture's box, in points. */
    public imageHeight: number | null,
    /** Colour of title and text: "#RRGGBB" or "#AARRGGBB", any case, "#" optional. */
    public textColor: string | null,
  ) {}

  static fromJson(json: JsonMap): IntroItem {
    readString(json, 'backgroundColor', 'IntroItem'); // checked, not kept
    return new IntroItem(
      readString(json, 'image', 'IntroItem'),
      readString(json, 'title', 'IntroItem'),
      readString(json, 'text', 'IntroItem'),
      readInt(json, 'imageHeight', 'IntroItem'),
      readString(json, 'textColor', 'IntroItem'),
    );
  }
}

/** The intro's pages, in order, as the service sends them. */
export class Intro {
  constructor(
    public message: string | null,
    public data: IntroItem[] | null,
  ) {}

  /** Reads the whole answer object (the envelope's members are checked too). */
  static fromJson(json: JsonMap): Intro {
    readString(json, 'status', 'Intro'); // checked, not kept
    return new Intro(
      readString(json, 'message', 'Intro'),
      readList(json, 'data', 'Intro', IntroItem.fromJson),
    );
  }

  static async fetch(): Promise<Intro> {
    return Intro.fromJson(await Endpoint.get(Endpoint.uri('/intro')));
  }
}
