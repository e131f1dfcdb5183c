/*
 * Renders the real scanner screen in a page stack and plays the native side through a fake code
 * reader: a test sets its permission or cameras, sends it advice or a code, and looks at what
 * reaches the screen, the announcer and the haptics. Time is faked throughout, so the pause
 * between spoken advices, the page transition and the delayed camera release are stepped through
 * by hand. Each test gets its own reader, page stack and announcer from beforeEach. What has to
 * hold from the start, such as a refused permission, is set before show(), which renders and lets
 * the start-up finish.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { PAGE_TRANSITION_MS, PageStack, PageStackView } from '../app/nav';
import { HistoryModel, HistoryModelProvider } from '../data/history_model';
import { installFakeCodeReader, uninstallFakeCodeReader } from '../plugins/code_reader/fake';
import type { FakeCodeReaderNative } from '../plugins/code_reader/fake';
import { setAnalytics } from '../platform/analytics';
import { FakeAnalytics } from '../platform/analytics/fake';
import { Announcer } from '../app/announcer';
import { AppData } from '../data/app';
import { setHaptics } from '../platform/haptics';
import { FakeHaptics } from '../platform/haptics/fake';
import { setLifecycle } from '../platform/lifecycle';
import { FakeLifecycle } from '../platform/lifecycle/fake';
import { AppLocalizations, AppLocalizationsContext } from '../utils/applocalizations';
import ScannerScreen from './scanner_screen';

// The search itself is another screen's: here only a page that opens and closes.
vi.mock('./popup/inci_search', () => ({
  // The screen hands this promise to scanner.showPopup, so it has to last as long as the push does
  // and not resolve at once.
  showInciSearch: async (nav: PageStack) => {
    await nav.push(<div>search</div>);
  },
}));

const L = new AppLocalizations(
  { languageCode: 'en', countryCode: 'GB' },
  new Map([
    ['scan.overlay1', 'Scan the barcode'],
    ['scan.overlay2', 'inside the frame'],
    ['scan.camera_permission', 'Allow the camera'],
    ['scan.camera_appsettings', 'Open settings'],
    ['scan.camera_missing', 'No camera'],
    ['incisearch.placeholder', 'Search INCI'],
    ['scan.search_ingredients', 'INCI'],
    ['scan.guide.closer', 'Move the phone closer'],
    ['scan.guide.left', 'Move the phone to the left'],
  ]),
);

let native: FakeCodeReaderNative;
let stack: PageStack;
let announcer: Announcer;

beforeEach(() => {
  // The clock is faked before anything renders. The speech interval is measured with Date.now and
  // waited out with setTimeout, so both have to move together.
  vi.useFakeTimers();
  native = installFakeCodeReader();
  setLifecycle(new FakeLifecycle('resumed'));
  setAnalytics(new FakeAnalytics());
  stack = new PageStack();
  announcer = new Announcer();
  // A fresh announcer has a null snapshot, which the tests for silence rely on.
  Announcer._setInstance(announcer);
});

// Undoes what beforeEach installed. A test that swaps the haptics or seeds AppData puts those back
// itself.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  uninstallFakeCodeReader();
  setLifecycle(undefined);
  setAnalytics(undefined);
  Announcer._setInstance(undefined);
});

async function show() {
  const view = render(
    <AppLocalizationsContext.Provider value={L}>
      <HistoryModelProvider value={new HistoryModel()}>
        <PageStackView stack={stack} root={<ScannerScreen />} name="main" />
      </HistoryModelProvider>
    </AppLocalizationsContext.Provider>,
  );
  // The async advance also runs promise callbacks between timers, so the permission and camera
  // steps can finish; act applies the renders they cause. Tests read native.open straight after
  // this.
  await act(() => vi.advanceTimersByTimeAsync(1000));
  return view;
}

describe('ScannerScreen', () => {
  it('shows the camera picture under the overlay, with its texts and the search button', async () => {
    const { container } = await show();
    expect(screen.getByText('Scan the barcode')).toBeVisible();
    expect(screen.getByText('inside the frame')).toBeVisible();
    expect(screen.getByRole('button', { name: 'INCI' })).toBeVisible();
    // the fake camera's picture sits in the preview box
    expect(container.querySelector('.scanner-preview [data-fake-camera="0"]')).not.toBeNull();
  });

  it('refused permission: the panel, whose button opens the settings', async () => {
    // The screen shows the permission panel for a status that is neither null nor granted.
    native.permission = 'denied';
    native.requestAnswer = 'dismissedForever';
    await show();
    expect(screen.getByText('Allow the camera')).toBeVisible();
    fireEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    // Advancing by 0 ms lets pending promises settle without time passing.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(native.settingsOpened).toBe(1);
  });

  it('no camera: the missing-camera text in place of the picture', async () => {
    // The screen looks at the error text before the permission, so with an error the whole overlay
    // is left out, not just the picture.
    native.cameras = [];
    await show();
    expect(screen.getByRole('alert')).toHaveTextContent('No camera');
    expect(screen.queryByText('Scan the barcode')).toBeNull();
  });

  it('shows the advice above the window as it comes, says it at most every 2 s; a code clears it', async () => {
    const haptics = new FakeHaptics();
    setHaptics(haptics);
    await show();
    // One camera is open at this point; its texture id addresses the events sent to it.
    const [camera] = [...native.open.values()];
    // Sends one advice, then lets `ms` pass; with 0 only the resulting updates run.
    const guide = async (hint: string | null, ms = 0) => {
      native.emit(camera!.textureId, { eventType: 'guide', hint });
      await act(() => vi.advanceTimersByTimeAsync(ms));
    };
    const shown = () => screen.queryByTestId('scanner-guide')?.textContent ?? null;
    const said = () => announcer.getSnapshot()?.text ?? '';
    await guide('closer');
    expect(shown()).toBe('Move the phone closer');
    expect(said()).toBe('Move the phone closer');
    expect(haptics.ticks).toBe(1);
    // 'closer' was said at 0 ms and no time has passed since, so 'left' has to wait 0 + 2000 - 0 =
    // 2000 ms. The 500 ms here and the 1500 ms below add up to just that.
    await guide('left', 500);
    expect(shown()).toBe('Move the phone to the left'); // at once on the overlay...
    expect(said()).toBe('Move the phone closer'); // ...but not said yet
    await act(() => vi.advanceTimersByTimeAsync(1500));
    expect(said()).toBe('Move the phone to the left');
    expect(haptics.ticks).toBe(2);
    // With the advice gone its element is no longer rendered, so the helper gives null and not an
    // empty text.
    await act(() => native.sendCode('4005001000017'));
    expect(shown()).toBeNull();
    setHaptics(undefined);
  });

  it('with spoken guidance off the advice shows but is not said', async () => {
    const haptics = new FakeHaptics();
    setHaptics(haptics);
    AppData._seed({ scanGuidance: false });
    await show();
    const [camera] = [...native.open.values()];
    native.emit(camera!.textureId, { eventType: 'guide', hint: 'closer' });
    // Longer than the 2 s interval, so an advice merely held back would have come out by now.
    await act(() => vi.advanceTimersByTimeAsync(3000));
    expect(screen.getByTestId('scanner-guide')).toHaveTextContent('Move the phone closer');
    expect(announcer.getSnapshot()).toBeNull();
    expect(haptics.ticks).toBe(0);
    AppData._reset();
    setHaptics(undefined);
  });

  it('says no advice over a page in front of the scanner, while the camera reads on under it', async () => {
    await show();
    const [camera] = [...native.open.values()];
    fireEvent.click(screen.getByRole('button', { name: 'INCI' }));
    // the page has slid in; the camera is let go only a moment later
    await act(() => vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS));
    // Without an open camera no advice could arrive, and the silence checked below would prove
    // nothing.
    expect(native.open.size).toBe(1);
    native.emit(camera!.textureId, { eventType: 'guide', hint: 'closer' });
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(announcer.getSnapshot()).toBeNull();
  });

  it('the search button releases the camera under the search popup', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'INCI' }));
    await act(() => vi.advanceTimersByTimeAsync(100));
    // Counts pushed pages only: the scanner is the view's root and not among them.
    expect(stack.pages).toHaveLength(1);
    // The release is delayed: the camera is still held after 100 ms and gone once another 2000 ms
    // have passed.
    expect(native.open.size).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(native.open.size).toBe(0);
    await act(async () => {
      // The pop is started, the clock moved, and only then is the pop awaited: a timer it depends
      // on could not fire while the fake clock stands still.
      const closed = stack.pop();
      await vi.advanceTimersByTimeAsync(2000);
      await closed;
    });
    expect(native.open.size).toBe(1);
  });
});
