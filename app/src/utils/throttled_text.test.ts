import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ThrottledText } from './throttled_text';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ThrottledText', () => {
  it('gives a text out at once, then at most every gap, only when it changed, the latest one', () => {
    const shown: string[] = [];
    const t = new ThrottledText(3000, (s) => shown.push(s));
    t.set('1 found');
    expect(shown).toEqual(['1 found']);
    t.set('2 found');
    t.set('3 found');
    vi.advanceTimersByTime(2999);
    expect(shown).toEqual(['1 found']);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['1 found', '3 found']);
    // the same text again says nothing, however long after
    vi.advanceTimersByTime(10_000);
    t.set('3 found');
    expect(shown).toEqual(['1 found', '3 found']);
    // a change that goes back within the gap says nothing either
    t.set('4 found');
    expect(shown).toEqual(['1 found', '3 found', '4 found']);
    t.set('5 found');
    t.set('4 found');
    vi.advanceTimersByTime(3000);
    expect(shown).toEqual(['1 found', '3 found', '4 found']);
  });

  it('drops the waiting text on cancel, and goes on after it', () => {
    const shown: string[] = [];
    const t = new ThrottledText(3000, (s) => shown.push(s));
    t.set('a');
    t.set('b');
    t.cancel();
    vi.advanceTimersByTime(5000);
    expect(shown).toEqual(['a']);
    // the last text given out still counts: only a different one is said
    t.set('a');
    expect(shown).toEqual(['a']);
    t.set('c');
    expect(shown).toEqual(['a', 'c']);
  });
});
