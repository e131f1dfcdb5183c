// Opening popups by name: `openPopup(nav, 'product', code)`. This module imports no screen, so
// that a screen can open any other without importing it (no screen's code joins another's, or
// the start). Each popup's module declares its name in `Popups`; the loaders are registered by
// the app's root from one table (./popup_table.ts), and each loads on first use.
import { debugPrint } from '../utils/debug_log';
import { LazyModule, moduleLoads } from './module_loads';
import type { Nav } from './nav';

/**
 * Every popup by name, with the function that opens it: `(nav, ...arguments) => result`. The
 * popup's own module adds its entry, so that its arguments and result stay its own:
 *
 *   declare module '../../app/popups' {
 *     interface Popups {
 *       product: typeof showProduct;
 *     }
 *   }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by the popups' modules
export interface Popups {}

export type PopupName = keyof Popups;

type Opener = (nav: Nav, ...args: readonly unknown[]) => Promise<unknown>;

/** What `openPopup` takes after the page stack and the name. */
export type PopupArgs<K extends PopupName> = Popups[K] extends (
  nav: Nav,
  ...args: infer A
) => Promise<unknown>
  ? A
  : never;

/** What the popup settles with once closed. */
export type PopupResult<K extends PopupName> = Popups[K] extends (
  ...args: never[]
) => Promise<infer R>
  ? R
  : never;

/** How a popup's code is had, and what it needs before it opens. */
export interface PopupLoader<K extends PopupName> {
  /** The popup's module, imported on demand, and its opening function. */
  load: () => Promise<Popups[K]>;
  /** Awaited before the popup opens, with the same progress notice; a failure keeps it closed. */
  ready?: () => Promise<unknown>;
}

/** A loader for every popup: a popup without one does not compile. */
export type PopupTable = { readonly [K in PopupName]: PopupLoader<K> };

interface Entry {
  module: LazyModule<Opener>;
  ready?: () => Promise<unknown>;
}

const entries = new Map<PopupName, Entry>();

/** Called once by the app's root (and by the tests' set-up) with ./popup_table.ts. */
export function registerPopups(table: PopupTable): void {
  for (const name of Object.keys(table) as PopupName[]) {
    const { load, ready } = table[name] as PopupLoader<PopupName>;
    entries.set(name, { module: new LazyModule(load as () => Promise<Opener>), ready });
  }
}

function entry(name: PopupName): Entry {
  const found = entries.get(name);
  if (!found) throw new Error(`openPopup: no popup "${name}" registered`);
  return found;
}

/**
 * Opens popup `name` on `nav` once its code is loaded (with a progress notice when that takes
 * more than a moment); settles with its result when it is closed. A failed load is reported
 * and the popup stays closed (undefined).
 */
export async function openPopup<K extends PopupName>(
  nav: Nav,
  name: K,
  ...args: PopupArgs<K>
): Promise<PopupResult<K> | undefined> {
  const { module, ready } = entry(name);
  let open: Opener;
  try {
    if (ready) {
      module.preload();
      await moduleLoads.track(ready());
    }
    open = await moduleLoads.track(module.load());
  } catch (error) {
    debugPrint(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
  return (await open(nav, ...args)) as PopupResult<K>;
}

/** Starts loading popup `name`'s code ahead of use, quietly. */
export function preloadPopup(name: PopupName): void {
  entries.get(name)?.module.preload();
}

/** The product screen's code, while the scanner may find a code any moment. */
export const preloadProduct = (): void => preloadPopup('product');
/** The intro's code, as soon as the start knows it is a first start. */
export const preloadIntro = (): void => preloadPopup('intro');
/** The OCR screen's code, once a product turned out to have no ingredient list. */
export const preloadInciOCR = (): void => preloadPopup('inciOCR');
