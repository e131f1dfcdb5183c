/*
 * Turns the reply to the /news request into typed records. News.fetch takes the object under
 * "data", News.fromJson reads the picture and passes each entry of "links" to NewsItem.fromJson. A
 * member of a wrong type makes the whole load fail instead of giving a shorter list.
 */
import { Endpoint } from '../utils/endpoint';
import { asObject, readList, readString, type JsonMap } from './record_json';

export class NewsItem {
  constructor(
    public title: string | null,
    public link: string | null,
    public pubDate: string | null,
    public newsId: string | null,
    /** "recall" marks a product recall */
    public category: string | null,
  ) {}

  static fromJson(json: JsonMap): NewsItem {
    readString(json, 'teaser', 'NewsItem'); // checked, not kept
    return new NewsItem(
      readString(json, 'title', 'NewsItem'),
      readString(json, 'link', 'NewsItem'),
      readString(json, 'pubDate', 'NewsItem'),
      readString(json, 'news_id', 'NewsItem'),
      readString(json, 'category', 'NewsItem'),
    );
  }
}

/** The news, newest first, with the picture shown above their list. */
export class News {
  constructor(
    public newsPicture: string | null,
    public links: NewsItem[] | null,
  ) {}

  /**
   * NewsItem.fromJson is handed over as a bare function, so it must keep working without "this".
   */
  static fromJson(json: JsonMap): News {
    return new News(
      readString(json, 'news_picture', 'News'),
      readList(json, 'links', 'News', NewsItem.fromJson),
    );
  }

  static async fetch(): Promise<News> {
    const json = await Endpoint.get(Endpoint.uri('/news'));
    return News.fromJson(asObject(json['data'], 'News.data'));
  }
}
