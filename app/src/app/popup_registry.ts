// Registers the screens behind the popups that shared components open.
import { showContactAllergenDetails } from '../views/popup/contactallergen_details';
import { showInciDetails } from '../views/popup/inci_details';
import { showInformation } from '../views/popup/webview';
import { registerPopups } from './popups';

registerPopups({
  inciDetails: showInciDetails,
  contactAllergenDetails: showContactAllergenDetails,
  information: (nav, pageKey) => showInformation(nav, pageKey),
});
