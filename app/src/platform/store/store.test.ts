/*
 * Checks which address each store implementation opens for a given platform or user agent. The
 * opener passed to the constructor only collects addresses, so nothing navigates, and the full
 * strings are compared, covering scheme, id and query together.
 */
import { NativeAppStore } from './native';
import { WebAppStore } from './web';

const ids = { android: 'de.inciscanner.app', ios: '0000000000' };

describe('review pages', () => {
  it.each([
    ['android', 'market://details?id=de.inciscanner.app&showAllReviews=true'],
    ['ios', 'itms-apps://itunes.apple.com/app/id0000000000?action=write-review'],
  ])('native %s opens the store app', async (platform, address) => {
    const opened: string[] = [];
    await new NativeAppStore(platform, (a) => opened.push(a)).openReviewPage(ids);
    expect(opened).toEqual([address]);
  });

  // The agent strings drive the choice: "iPhone" matches the Apple pattern, while the Android
  // string matches none of its names and falls through to Google Play.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14)',
      'https://play.google.com/store/apps/details?id=de.inciscanner.app&showAllReviews=true',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)',
      'https://apps.apple.com/app/id0000000000?action=write-review',
    ],
  ])('web (%s) opens the store page in a new tab', async (agent, address) => {
    const opened: string[] = [];
    await new WebAppStore(agent, (a) => opened.push(a)).openReviewPage(ids);
    expect(opened).toEqual([address]);
  });

  it('an id from a language file cannot add query members', async () => {
    const opened: string[] = [];
    await new NativeAppStore('android', (a) => opened.push(a)).openReviewPage({
      android: 'x&y=1',
      ios: '',
    });
    // Percent-encoding turns & into %26 and = into %3D, so `x&y=1` stays a single id value.
    expect(opened[0]).toBe('market://details?id=x%26y%3D1&showAllReviews=true');
  });
});
