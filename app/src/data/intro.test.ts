/*
 * Checks how an intro answer is turned into typed records, and how long AppData holds what it has
 * loaded. The parsing tests hand plain objects to `Intro.fromJson`. The loader tests replace the
 * static `fetch` of `Facts` and `Intro` and move a fake clock, so no request and no real waiting
 * is involved. AppData is shared state, which is why it is reset before each loader test.
 */
import { AppData } from './app';
import { Facts } from './facts';
import { Intro, IntroItem } from './intro';

const page = {
  image: 'https://x/1.svg',
  title: 'Scan',
  text: 'Scan a code',
  imageHeight: 220,
  backgroundColor: '#FFFFFF',
  textColor: '#538ecc',
};

describe('Intro.fromJson', () => {
  it('reads the pages in order from the whole answer', () => {
    const intro = Intro.fromJson({
      status: 'OK',
      message: null,
      data: [page, { ...page, title: 'B' }],
    });
    expect(intro.data?.map((p) => p.title)).toEqual(['Scan', 'B']);
    expect(intro.data?.[0]).toEqual(
      new IntroItem('https://x/1.svg', 'Scan', 'Scan a code', 220, '#538ecc'),
    );
  });

  // A single bad member in one page rejects the whole answer: 2.5 is a number but not an integer.
  // `toThrow` with a string looks for a substring, so a row may give only the start of the
  // message.
  it.each([
    [
      { status: 'OK', data: [{ ...page, imageHeight: 2.5 }] },
      'IntroItem.imageHeight: expected integer',
    ],
    [{ status: 'OK', data: [{ ...page, backgroundColor: 1 }] }, 'IntroItem.backgroundColor'],
    [{ status: 1, data: [] }, 'Intro.status: expected string'],
    [{ status: 'OK', data: {} }, 'Intro.data: expected array'],
  ])('fails the whole record on a wrong type (%#)', (json, message) => {
    expect(() => Intro.fromJson(json)).toThrow(message);
  });
});

describe('AppData loaders', () => {
  beforeEach(() => {
    AppData._reset();
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('facts are kept for one hour, then fetched again at the next use', async () => {
    const fetch = vi
      .spyOn(Facts, 'fetch')
      .mockImplementation(() => Promise.resolve(new Facts('t', [])));
    const first = await AppData.facts;
    expect(AppData.facts).toBe(first); // the held value itself
    // At 3,599,999 ms the held object is still given; one more millisecond makes the getter return
    // a promise again.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000 - 1);
    expect(AppData.facts).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(AppData.facts).toBeInstanceOf(Promise);
    await AppData.facts;
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('the intro is fetched once per run, again after a failed load', async () => {
    const fetch = vi
      .spyOn(Intro, 'fetch')
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(new Intro(null, []));
    await expect(AppData.intro).rejects.toThrow('offline');
    const intro = await AppData.intro;
    await vi.advanceTimersByTimeAsync(24 * 60 * 60 * 1000);
    expect(AppData.intro).toBe(intro);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
