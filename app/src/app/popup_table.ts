// Where each popup's code comes from, imported on first use. Only the app's root imports this
// table (and registers it with ./popups.ts): any other importer would import every screen.
import { AppData } from '../data/app';
import type { PopupTable } from './popups';

/**
 * Each key is the name callers pass to `openPopup`, and each `load` resolves to one `show...`
 * function rather than to the whole module. The arrow functions matter: `import()` runs only when
 * `load` is called, so building the table fetches no screen. `webview`, `information`, `imprint`,
 * `about`, `terms` and `privacyPolicy` pick different functions out of the same module, which is
 * evaluated once however many of them are opened.
 */
export const popupTable: PopupTable = {
  product: { load: () => import('../views/popup/product').then((m) => m.showProduct) },
  images: { load: () => import('../views/popup/images').then((m) => m.showImages) },
  inciDetails: { load: () => import('../views/popup/inci_details').then((m) => m.showInciDetails) },
  inciSearch: { load: () => import('../views/popup/inci_search').then((m) => m.showInciSearch) },
  productSearch: {
    load: () => import('../views/popup/product_search').then((m) => m.showProductSearch),
  },
  inciOCR: {
    // Kept apart from `ready`, so that preloading can fetch this screen's code without asking for
    // the matcher.
    load: () => import('../views/popup/inci_ocr').then((m) => m.showInciOCR),
    // the screen matches every frame: it opens once the start's matcher is built
    ready: () => AppData.inciMatcher(),
  },
  contactAllergenDetails: {
    // The key and the `show...` name picked here must belong together: the import path alone does
    // not decide which popup opens.
    load: () =>
      import('../views/popup/contactallergen_details').then((m) => m.showContactAllergenDetails),
  },
  contactAllergenSearch: {
    load: () =>
      import('../views/popup/contactallergen_search').then((m) => m.showContactAllergenSearch),
  },
  webview: { load: () => import('../views/popup/webview').then((m) => m.showWebview) },
  information: { load: () => import('../views/popup/webview').then((m) => m.showInformation) },
  imprint: { load: () => import('../views/popup/webview').then((m) => m.showImprint) },
  about: { load: () => import('../views/popup/webview').then((m) => m.showAbout) },
  terms: { load: () => import('../views/popup/webview').then((m) => m.showTerms) },
  privacyPolicy: { load: () => import('../views/popup/webview').then((m) => m.showPrivacyPolicy) },
  intro: { load: () => import('../views/popup/intro').then((m) => m.showIntro) },
  languages: { load: () => import('../views/popup/languages').then((m) => m.showLanguages) },
  notifications: {
    load: () => import('../views/popup/notifications').then((m) => m.showNotifications),
  },
  yourData: { load: () => import('../views/popup/your_data').then((m) => m.showYourData) },
  productAdd: { load: () => import('../views/popup/product_add').then((m) => m.showProductAdd) },
  photoCapture: {
    load: () => import('../views/popup/photo_capture').then((m) => m.showPhotoCapture),
  },
  filterSets: { load: () => import('../views/popup/filter_sets').then((m) => m.showFilterSets) },
};
