/*
 * Checks opening popups by name through a registered table. The first group swaps in table entries
 * with controllable loaders and follows one opening from load to call: arguments, the progress
 * flag in `moduleLoads`, failures and preloading. The second group uses the real table for the OCR
 * screen, whose module is mocked, to show that opening waits for the matcher while preloading does
 * not. The registered table is shared by all the tests, so it is put back after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '../data/app';
import type { AhoCorasick } from '../utils/aho_corasick';
import { moduleLoads } from './module_loads';
import { PageStack } from './nav';
import {
  openPopup,
  preloadInciOCR,
  preloadPopup,
  registerPopups,
  type PopupLoader,
  type PopupTable,
} from './popups';
import { popupTable } from './popup_table';
import { debugLines } from '../../test/debug_sink';
import { deferred } from '../../test/deferred';

/**
 * Vitest moves `vi.mock` above the imports, so the list its factory uses has to be hoisted as well
 * to exist by then.
 */
const ocr = vi.hoisted(() => ({ opened: [] as unknown[] }));
vi.mock('../views/popup/inci_ocr', () => ({
  showInciOCR: async (_nav: unknown, options: unknown) => void ocr.opened.push(options),
}));

const nav = new PageStack();

beforeEach(() => {
  ocr.opened.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Puts the real loaders back, since a table registered by one test would otherwise still be in
  // place for the next.
  registerPopups(popupTable);
});

/** A table whose `images` popup comes from `load`, and whose `intro` needs `ready` first. */
function register(load: PopupLoader<'images'>['load'], ready?: () => Promise<unknown>) {
  registerPopups({
    ...popupTable,
    images: { load },
    intro: { load: async () => async () => undefined, ready },
  } as PopupTable);
}

describe('openPopup', () => {
  it('opens the popup by its name with its arguments once its code is in, and gives its result', async () => {
    const open = vi.fn(async () => undefined);
    const load = vi.fn(async () => open);
    register(load);
    await openPopup(nav, 'images', ['a.jpg'], 'Cream');
    // The second call leaves out the title, and the expected call has no third entry: arguments
    // are passed on as given, after `nav`.
    await openPopup(nav, 'images', ['b.jpg']);
    expect(open.mock.calls).toEqual([
      [nav, ['a.jpg'], 'Cream'],
      [nav, ['b.jpg']],
    ]);
    // loaded once
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows progress while the code takes longer than 300 ms', async () => {
    vi.useFakeTimers();
    const code = deferred<() => Promise<void>>();
    register(() => code.promise);
    const opened = openPopup(nav, 'images', []);
    // 299 ms and then 1 ms more pin the threshold to exactly 300 ms; a quicker load never sets
    // `busy`.
    await vi.advanceTimersByTimeAsync(299);
    expect(moduleLoads.getSnapshot().busy).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(moduleLoads.getSnapshot().busy).toBe(true);
    code.resolve(async () => undefined);
    await opened;
    expect(moduleLoads.getSnapshot().busy).toBe(false);
  });

  it('a failed load keeps the popup closed and says so; the next opening loads again', async () => {
    const open = vi.fn(async () => undefined);
    // Rejects once and then succeeds, so the second opening works only if the failed load was not
    // kept as the popup's result.
    const load = vi
      .fn<PopupLoader<'images'>['load']>()
      .mockRejectedValueOnce(new Error('no connection'))
      .mockResolvedValue(open);
    register(load);
    // The failure does not reach the caller as a rejection: the opening resolves to undefined, and
    // the reason goes to the debug log under the popup's name.
    expect(await openPopup(nav, 'images', [])).toBeUndefined();
    expect(open).not.toHaveBeenCalled();
    expect(debugLines()).toEqual(['images: no connection']);
    expect(moduleLoads.getSnapshot().failed).toBe(true);
    await openPopup(nav, 'images', []);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('waits for what the popup needs, loading its code meanwhile; without it the popup stays closed', async () => {
    const load = vi.fn(async () => async () => undefined);
    const needed = deferred<void>();
    registerPopups({ ...popupTable, intro: { load, ready: () => needed.promise } });
    const opened = openPopup(nav, 'intro');
    // Lets pending microtasks run while `needed` is still unsettled. Awaiting `opened` here would
    // hang, and a load that started only after `ready` would not have been called yet.
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
    // The code itself loaded without trouble, so the undefined result and the log line come from
    // the failed `ready` alone.
    needed.reject(new Error('not built'));
    expect(await opened).toBeUndefined();
    expect(debugLines()).toEqual(['intro: not built']);
  });

  it('preloads quietly, without opening', async () => {
    const open = vi.fn(async () => undefined);
    const load = vi.fn(async () => open);
    register(load);
    preloadPopup('images');
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('the table', () => {
  it('opens the OCR screen, with its options, only once the matcher is built', async () => {
    const matcher = deferred<AhoCorasick>();
    vi.spyOn(AppData, 'inciMatcher').mockReturnValue(matcher.promise);
    const use = () => undefined;
    const opened = openPopup(nav, 'inciOCR', { use });
    // Real time for the mocked module's import to finish, so that an empty list means the matcher
    // is holding the screen back, not the load.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ocr.opened).toEqual([]);
    matcher.resolve({} as AhoCorasick);
    await opened;
    expect(ocr.opened).toEqual([{ use }]);
  });

  it('preloads the OCR screen without waiting for the matcher', async () => {
    // A spy without a replacement: it is there only to show that preloading leaves `ready`
    // uncalled.
    const matcher = vi.spyOn(AppData, 'inciMatcher');
    preloadInciOCR();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(matcher).not.toHaveBeenCalled();
  });
});
