/*
 * Checks how NewsModel counts unseen news, moves the stored mark and loads again after an hour.
 * Each model gets its own fetch function, so no request is made, and AppData is seeded with the id
 * last seen. AppData and the file store are shared by the whole module, so both are set up anew
 * before each test. The second group runs on fake timers to step over the hour.
 */
import { FakeFiles } from '../platform/files/fake';
import { setFiles } from '../platform/files';
import { AppData } from './app';
import { News, NewsItem } from './news';
import { NewsModel } from './news_model';

/**
 * Only the id differs between items, because the count and the mark compare nothing else.
 */
const item = (id: string) => new NewsItem('t', 'https://x/' + id, 'd', id, null);
const news = (...ids: string[]) => new News('p', ids.map(item));

describe('NewsModel', () => {
  beforeEach(() => {
    AppData._reset();
    setFiles(new FakeFiles());
  });
  afterEach(() => setFiles(undefined));

  // The count is the index of the mark: "c" in a, b, c, d stands at index 2, so two items lie
  // above it. A mark that has dropped out of the list gives the full length, here 3. An unset mark
  // gives 0 without looking at the list.
  it.each([
    ['mark unset', null, ['a', 'b', 'c'], 0],
    ['mark on the third item', 'c', ['a', 'b', 'c', 'd'], 2],
    ['mark not in the list', 'z', ['a', 'b', 'c'], 3],
    ['mark on the first item', 'a', ['a', 'b'], 0],
    ['empty list', 'a', [], 0],
  ])('changes: %s', async (_name, mark, ids, count) => {
    AppData._seed({ lastNewsId: mark });
    expect(await new NewsModel(() => Promise.resolve(news(...ids))).changes).toBe(count);
  });

  it('a failed load counts 0', async () => {
    AppData._seed({ lastNewsId: 'a' });
    expect(await new NewsModel(() => Promise.reject(new Error('offline'))).changes).toBe(0);
  });

  it('view stores the first id and notifies once; again it changes nothing', async () => {
    AppData._seed({ lastNewsId: 'c' });
    const model = new NewsModel(() => Promise.resolve(news('a', 'b', 'c')));
    await model.data;
    // A timer fires after the pending promise callbacks, so this notification is over before the
    // listener below is added.
    await new Promise((r) => setTimeout(r, 0)); // the load's own notification
    const heard = vi.fn();
    model.addListener(heard);
    await model.view();
    await Promise.resolve();
    expect(AppData.lastNewsId).toBe('a');
    expect(await model.changes).toBe(0);
    // The mark already equals the first id, so this call neither stores nor notifies.
    await model.view();
    await Promise.resolve();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('view of an empty list leaves the mark', async () => {
    AppData._seed({ lastNewsId: 'x' });
    await new NewsModel(() => Promise.resolve(news())).view();
    expect(AppData.lastNewsId).toBe('x');
  });

  it('News.fromJson names the member of a wrong type', () => {
    expect(() => News.fromJson({ news_picture: 'p', links: [{ news_id: 3 }] })).toThrow(
      'NewsItem.news_id: expected string, got number',
    );
  });
});

describe('NewsModel loading', () => {
  beforeEach(() => {
    AppData._reset();
    setFiles(new FakeFiles());
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    setFiles(undefined);
  });

  it('keeps the news for an hour, then fetches again; each fetch notifies with the new list held', async () => {
    let calls = 0;
    const model = new NewsModel(() => Promise.resolve(news(`n${++calls}`)));
    const seen: (News | Promise<News>)[] = [];
    model.addListener(() => seen.push(model.data));
    await model.data;
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(1);
    expect(seen).toHaveLength(1);
    // The listener already reads the held value, not a pending load.
    expect(seen[0]).toBeInstanceOf(News);

    await vi.advanceTimersByTimeAsync(59 * 60 * 1000);
    expect(model.data).toBeInstanceOf(News);
    expect(calls).toBe(1);

    // With the 59 minutes above, the list is now 3,600,001 ms old, just past the limit of
    // 3,600,000.
    await vi.advanceTimersByTimeAsync(60 * 1000 + 1);
    const again = await model.data;
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(2);
    expect(again.links?.[0]?.newsId).toBe('n2');
    expect(seen).toHaveLength(2);
  });

  it('a failed fetch notifies nobody and the next use tries again', async () => {
    let fail = true;
    // The flag is read at each call, so the same model can fail first and succeed later.
    const model = new NewsModel(() =>
      fail ? Promise.reject(new Error('offline')) : Promise.resolve(news('a')),
    );
    const heard = vi.fn();
    model.addListener(heard);
    await expect(model.data).rejects.toThrow('offline');
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).not.toHaveBeenCalled();
    fail = false;
    expect((await model.data).links).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
