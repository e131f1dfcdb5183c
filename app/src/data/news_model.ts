import { createModelContext, Model } from '../utils/model';
import { OnDemandLoader } from '../utils/ondemandloader';
import { AppData } from './app';
import { notifyWhenLoaded } from './model_support';
import { News } from './news';

/** The news are fetched again at the first use an hour after they were loaded. */
const HOUR_MS = 60 * 60 * 1000;

/** The news, and how many of them the user has not seen yet (the news tab's badge). */
export class NewsModel extends Model {
  private readonly _loader: OnDemandLoader<News>;

  constructor(fetch: () => Promise<News> = () => News.fetch()) {
    super();
    this._loader = new OnDemandLoader<News>(
      async () => {
        const news = await fetch();
        // Every new list recomputes the badge.
        notifyWhenLoaded(this, this._loader);
        return news;
      },
      { expiry: HOUR_MS },
    );
  }

  static of(listen = true): NewsModel {
    return newsModelContext.use(listen);
  }

  get data(): News | Promise<News> {
    return this._loader.futureOr;
  }

  /** Unseen news: those above the last one seen; 0 before the user has looked once. */
  get changes(): Promise<number> {
    return this._countUnseen().catch(() => 0);
  }

  /** Marks the current news as seen. */
  async view(): Promise<void> {
    try {
      const news = await this._loader.future;
      const first = news.links?.[0]?.newsId;
      if (first === undefined || first === null) return;
      if (AppData.lastNewsId !== first) {
        await AppData.setLastNewsId(first);
        this.notifyListeners();
      }
    } catch {
      // nothing changes
    }
  }

  private async _countUnseen(): Promise<number> {
    const seen = AppData.lastNewsId;
    if (seen === null) return 0;
    const news = await this._loader.future;
    if (!news.links) return 0;
    const at = news.links.findIndex((item) => item.newsId === seen);
    return at < 0 ? news.links.length : at;
  }
}

const newsModelContext = createModelContext<NewsModel>('NewsModel');
export const NewsModelProvider = newsModelContext.Provider;
