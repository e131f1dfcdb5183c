import type { Nav } from '../../app/nav';
import { PopupPage } from '../../app/popup_page';
import { debugPrint } from '../../utils/debug_log';

/** Shows a web page under a title; settles when it is closed. */
export async function showWebview(
  nav: Nav,
  title: string,
  address: string,
  analyticsSwitch = false,
): Promise<void> {
  debugPrint('WebView: ' + address);
  await nav.push(
    <WebviewPopup title={title} address={address} analyticsSwitch={analyticsSwitch} />,
  );
}

function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

interface WebviewPopupProps {
  title: string;
  address: string;
  analyticsSwitch?: boolean;
}

// The full web view (navigation rule, analytics switch) comes later. Until then the page is
// shown in a frame that runs no page scripts; anything but a web address shows nothing.
export function WebviewPopup({ title, address }: WebviewPopupProps) {
  return (
    <PopupPage title={title}>
      {isWebAddress(address) ? (
        <iframe
          title={title}
          src={address}
          sandbox=""
          data-testid="webview"
          style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
        />
      ) : (
        <div data-testid="webview" />
      )}
    </PopupPage>
  );
}
