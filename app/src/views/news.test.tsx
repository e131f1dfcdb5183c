/*
 * Feeds taps and scroll positions to NewsFactsTabController without a real pager and collects the
 * screen names it reports. The cases cover swipes, taps and smooth scrolls that arrive or stop
 * short.
 */
import { NewsFactsTabController } from './news';

describe('NewsFactsTabController', () => {
  it('reports "Facts" once the swipe passes half-way, and "News" on the way back', () => {
    const screens: string[] = [];
    const tabs = new NewsFactsTabController((name) => screens.push(name));
    // 0.51 is the first to round to 1, and 0.3 the first to round back to 0.
    for (const position of [0, 0.2, 0.49, 0.51, 0.8, 1, 1, 0.7, 0.3, 0]) tabs.follow(position);
    expect(screens).toEqual(['Facts', 'News']);
    expect(tabs.index).toBe(0);
  });

  it('a tap on the selected sub-tab sends nothing; on the other one its name', () => {
    const screens: string[] = [];
    const tabs = new NewsFactsTabController((name) => screens.push(name));
    tabs.select(0);
    tabs.select(1);
    tabs.follow(1.3); // overscroll past the last page
    expect(screens).toEqual(['Facts']);
    expect(tabs.index).toBe(1);
  });

  it('one tap, one screen view: the smooth scroll there does not flip the selection back', () => {
    const screens: string[] = [];
    const tabs = new NewsFactsTabController((name) => screens.push(name));
    tabs.choose(1);
    // All positions before 1 are ignored, even 0.1, which would round to 0.
    for (const position of [0, 0.1, 0.3, 0.6, 0.9, 1]) tabs.follow(position);
    expect(screens).toEqual(['Facts']);
    // after arriving, swipes are followed again
    for (const position of [0.7, 0.4, 0]) tabs.follow(position);
    expect(screens).toEqual(['Facts', 'News']);
  });

  it('a smooth scroll the user stops short is followed from where it came to rest', () => {
    const screens: string[] = [];
    const tabs = new NewsFactsTabController((name) => screens.push(name));
    tabs.choose(1);
    tabs.follow(0.3);
    // Resting at 0 drops the target 1, so News is selected and reported again.
    tabs.settle(0);
    expect(screens).toEqual(['Facts', 'News']);
    expect(tabs.index).toBe(0);
  });
});
