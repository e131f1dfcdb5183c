/*
 * Renders the start-up error screen with a fake device and a `fetch` that always fails, and
 * compares its texts with the language files. The cases cover which sentence an error gets, which
 * locale wins and when the offline button appears.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppData } from '../data/app';
import { FakeDevice } from '../platform/device/fake';
import { setDevice } from '../platform/device';
import { ConnectionError } from '../utils/endpoint';
import de from '../../public/assets/lang/de.json';
import hu from '../../public/assets/lang/hu.json';
import { StartupError } from './startup_error';

// Only the icon and the button are replaced; the rest of the library stays real. A plain `button`
// lets the role queries find it by its text and passes `onClick` on to the DOM.
vi.mock('@ionic/react', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  IonIcon: () => null,
  IonButton: ({ children, ...props }: { children?: ReactNode }) => (
    <button {...props}>{children}</button>
  ),
}));

describe('StartupError', () => {
  beforeEach(() => {
    AppData._reset();
    // With no stored choice the screen takes the device's first language, so the German texts are
    // expected by default.
    setDevice(new FakeDevice('web', ['de-DE']));
    // no language file can be fetched: the start failed for want of a network
    vi.stubGlobal(
      'fetch',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    setDevice(undefined);
  });

  it('shows its sentence and button at once, without any language file', () => {
    render(<StartupError error={new ConnectionError()} onRetry={() => undefined} />);
    expect(screen.getByRole('alert')).toHaveTextContent(de['error.connection']);
    expect(screen.getByRole('button', { name: de['error.retry'] })).toBeVisible();
    // The stub counts calls as well as failing them: the texts must come from what is built in,
    // not from a request that was tried and lost.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('speaks the language the user chose, not the device’s; other failures get the general sentence', () => {
    // The device still reports `de-DE`, so Hungarian text can only come from the stored locale.
    // The plain `Error` is no `ConnectionError` and therefore selects `error.startup`.
    AppData._seed({ locale: 'hu-HU' });
    const { container } = render(
      <StartupError error={new Error('disk full')} onRetry={() => undefined} />,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(hu['error.startup']);
    expect(screen.getByRole('button', { name: hu['error.retry'] })).toBeVisible();
    expect(container.querySelector('[lang="hu-HU"]')).not.toBeNull();
  });

  it('offers to continue offline only when it is given the way to', () => {
    // Without `onOffline` no such button is rendered. The rerender then adds the callback to the
    // same screen, and one click must reach it exactly once.
    const { rerender } = render(<StartupError error={new ConnectionError()} onRetry={() => {}} />);
    expect(screen.queryByRole('button', { name: de['startup.offline'] })).toBeNull();
    const offline = vi.fn();
    rerender(<StartupError error={new ConnectionError()} onRetry={() => {}} onOffline={offline} />);
    screen.getByRole('button', { name: de['startup.offline'] }).click();
    expect(offline).toHaveBeenCalledOnce();
  });
});
