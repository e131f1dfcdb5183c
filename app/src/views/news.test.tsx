import { NewsFactsTabController } from './news';

describe('NewsFactsTabController', () => {
  it('reports "Facts" once the swipe passes half-way, and "News" on the way back', () => {
    const screens: string[] = [];
    const tabs = new NewsFactsTabController((name) => screens.push(name));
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
});
