import type { Nav } from '../../app/nav';
import { PopupPage } from '../../app/popup_page';
import { GA } from '../../utils/analytics';
import { useL } from '../../utils/applocalizations';

/** Opens the OCR screen; settles when it is closed. */
export async function showInciOCR(nav: Nav): Promise<void> {
  void GA.screen('ScannerOCR').catch(() => undefined);
  await nav.push(<InciOCRView />);
}

// Placeholder until the OCR screen lands.
export function InciOCRView() {
  const L = useL();
  return <PopupPage title={L.scanInciOcrHeader} />;
}
