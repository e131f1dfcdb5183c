// The popups, each loaded on first use: screens import their `show...` functions
// from here, so that none of the popups' code is part of the start.
import { AppData } from '../data/app';
import { debugPrint } from '../utils/debug_log';
import { LazyModule, moduleLoads } from './module_loads';

type Popup = (...args: never[]) => Promise<unknown>;

/** `name` of the module, loaded first; a failed load is reported and the popup stays closed. */
function opener<M extends Record<K, Popup>, K extends keyof M & string>(
  module: LazyModule<M>,
  name: K,
): M[K] {
  const open = async (...args: Parameters<M[K]>) => {
    let loaded: M;
    try {
      loaded = await moduleLoads.track(module.load());
    } catch (error) {
      debugPrint(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      return undefined;
    }
    return loaded[name](...args);
  };
  return open as M[K];
}

const product = new LazyModule(() => import('../views/popup/product'));
const images = new LazyModule(() => import('../views/popup/images'));
const inciDetails = new LazyModule(() => import('../views/popup/inci_details'));
const inciSearch = new LazyModule(() => import('../views/popup/inci_search'));
const productSearch = new LazyModule(() => import('../views/popup/product_search'));
const inciOcr = new LazyModule(() => import('../views/popup/inci_ocr'));
const contactAllergenDetails = new LazyModule(
  () => import('../views/popup/contactallergen_details'),
);
const contactAllergenSearch = new LazyModule(() => import('../views/popup/contactallergen_search'));
const webview = new LazyModule(() => import('../views/popup/webview'));
const intro = new LazyModule(() => import('../views/popup/intro'));
const languages = new LazyModule(() => import('../views/popup/languages'));
const notifications = new LazyModule(() => import('../views/popup/notifications'));
const yourData = new LazyModule(() => import('../views/popup/your_data'));
const productAdd = new LazyModule(() => import('../views/popup/product_add'));
const photoCapture = new LazyModule(() => import('../views/popup/photo_capture'));
const filterSets = new LazyModule(() => import('../views/popup/filter_sets'));

export const showProduct = opener(product, 'showProduct');
export const showImages = opener(images, 'showImages');
export const showInciDetails = opener(inciDetails, 'showInciDetails');
export const showInciSearch = opener(inciSearch, 'showInciSearch');
export const showProductSearch = opener(productSearch, 'showProductSearch');
const openInciOCR = opener(inciOcr, 'showInciOCR');
/** The OCR screen matches every frame: it opens once the start's matcher is built. */
export const showInciOCR: typeof openInciOCR = async (...args) => {
  inciOcr.preload();
  try {
    await moduleLoads.track(AppData.inciMatcher());
  } catch (error) {
    debugPrint(`showInciOCR: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
  return openInciOCR(...args);
};
export const showContactAllergenDetails = opener(
  contactAllergenDetails,
  'showContactAllergenDetails',
);
export const showContactAllergenSearch = opener(contactAllergenSearch, 'showContactAllergenSearch');
export const showWebview = opener(webview, 'showWebview');
export const showInformation = opener(webview, 'showInformation');
export const showImprint = opener(webview, 'showImprint');
export const showAbout = opener(webview, 'showAbout');
export const showTerms = opener(webview, 'showTerms');
export const showPrivacyPolicy = opener(webview, 'showPrivacyPolicy');
export const showIntro = opener(intro, 'showIntro');
export const showLanguages = opener(languages, 'showLanguages');
export const showNotifications = opener(notifications, 'showNotifications');
export const showYourData = opener(yourData, 'showYourData');
export const showProductAdd = opener(productAdd, 'showProductAdd');
export const showPhotoCapture = opener(photoCapture, 'showPhotoCapture');
export const showFilterSets = opener(filterSets, 'showFilterSets');

/** The product screen's code, while the scanner may find a code any moment. */
export const preloadProduct = (): void => product.preload();
/** The intro's code, as soon as the start knows it is a first start. */
export const preloadIntro = (): void => intro.preload();
/** The OCR screen's code, once a product turned out to have no ingredient list. */
export const preloadInciOCR = (): void => inciOcr.preload();
