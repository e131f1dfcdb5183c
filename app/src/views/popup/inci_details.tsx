import type { Nav } from '../../app/nav';
import { PopupPage } from '../../app/popup_page';
import { GA } from '../../utils/analytics';
import { useL } from '../../utils/applocalizations';

/** Opens the details of one ingredient; settles when they are closed. */
export async function showInciDetails(nav: Nav, id: string): Promise<void> {
  void GA.screen('Inci Details').catch(() => undefined);
  await nav.push(<InciDetailsPopup id={id} />);
}

// Placeholder until the details screen lands.
export function InciDetailsPopup({ id }: { id: string }) {
  const L = useL();
  return (
    <PopupPage title={L.inciDetails}>
      <p style={{ padding: 16 }}>{id}</p>
    </PopupPage>
  );
}
