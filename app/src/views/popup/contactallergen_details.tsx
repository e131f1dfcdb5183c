import type { Nav } from '../../app/nav';
import { PopupPage } from '../../app/popup_page';
import { GA } from '../../utils/analytics';
import { useL } from '../../utils/applocalizations';

/** Opens the details of one contact allergen; settles when they are closed. */
export async function showContactAllergenDetails(nav: Nav, id: string): Promise<void> {
  void GA.screen('Contactallergen Details').catch(() => undefined);
  await nav.push(<ContactAllergenDetailsPopup id={id} />);
}

// The allergen's content comes later; until then the page names the allergen's id.
export function ContactAllergenDetailsPopup({ id }: { id: string }) {
  const L = useL();
  return (
    <PopupPage title={L.contactallergenDetails}>
      <p style={{ padding: 16 }} data-testid="contactallergen-id">
        {id}
      </p>
    </PopupPage>
  );
}
