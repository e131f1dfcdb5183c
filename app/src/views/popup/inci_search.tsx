import type { Nav } from '../../app/nav';
import { PopupPage } from '../../app/popup_page';
import { GA } from '../../utils/analytics';
import { useL } from '../../utils/applocalizations';

/** Opens the INCI search; what the user adds goes to the INCI filter model. */
export async function showInciSearch(nav: Nav): Promise<void> {
  void GA.screen('Inci Search').catch(() => undefined);
  await nav.push(<InciSearchPopup />);
}

// Placeholder until the search screen lands.
export function InciSearchPopup() {
  const L = useL();
  return <PopupPage title={L.incisearchTitle} />;
}
