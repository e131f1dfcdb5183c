// Where the keyboard and screen-reader focus goes when a page or dialog comes and goes: to the
// new page's heading, and back to the control that opened it. Used by the page stack and the
// modal dialog, so that every page and dialog behaves the same.

const HEADING = 'h1, [role="heading"][aria-level="1"]';
const CONTROL = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  'ion-button:not([disabled])',
  'ion-fab-button:not([disabled])',
].join(',');

const reachable = (el: Element) =>
  el.closest('[inert]') === null && el.closest('[aria-hidden="true"]') === null;
/** Drawn and reachable (a toolkit title may not be drawn yet: it still counts as the heading). */
const shown = (el: Element) => reachable(el) && el.getClientRects().length > 0;

/**
 * Focuses an element without scrolling anything (a page slides in from outside its stack's
 * box: a scroll would shift the whole stack); one that takes no focus by itself is made
 * focusable by script. True when the focus is on it now.
 */
export function focusQuietly(el: Element | null | undefined): boolean {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  el.focus({ preventScroll: true });
  if (document.activeElement === el) return true;
  // a toolkit control keeps its real button in its shadow root
  const inner = el.shadowRoot?.querySelector<HTMLElement>(CONTROL);
  inner?.focus({ preventScroll: true });
  if (document.activeElement === el) return true;
  if (el.hasAttribute('tabindex')) return false;
  el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

/** The first shown level-1 heading inside, else the first shown control. */
export function headingOf(root: Element): Element | null {
  return (
    [...root.querySelectorAll(HEADING)].find(reachable) ??
    [...root.querySelectorAll(CONTROL)].find(shown) ??
    null
  );
}

/** The page (or stack root) the user sees on top: the last shown one in the document. */
export function topSurface(): Element | null {
  let top: Element | null = null;
  for (const el of document.querySelectorAll('.inci-stack-root, .inci-page')) {
    if (el.closest('[inert]') === null && !el.hasAttribute('data-covered')) top = el;
  }
  return top;
}

/** Whether the focus is nowhere in particular (on the body, or on nothing). */
function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

/** Whether the focus is inside `root`, or nowhere: then it may be moved for the user. */
export function focusIsFree(root: Element | null): boolean {
  return focusLost() || (root !== null && root.contains(document.activeElement));
}

/** Whether the focus is still where the page put it when it came up (or nowhere). */
export function focusUntouched(root: Element): boolean {
  return focusLost() || document.activeElement === headingOf(root);
}

/** A page or dialog came up: its heading (or first control) takes the focus, unless it took it. */
export function focusOpened(root: Element | null): boolean {
  if (root === null) return false;
  return root.contains(document.activeElement) || focusQuietly(headingOf(root));
}

/**
 * Whether a page that came up still waits for the focus: it is still on the control that
 * opened the page (or nowhere), not moved by the user meanwhile.
 */
export function focusAwaits(root: Element | null, opener: Element | null): boolean {
  if (root === null || root.contains(document.activeElement)) return false;
  return focusLost() || document.activeElement === opener;
}

/**
 * A page or dialog went (or is going): the focus returns to the control that opened it, or,
 * where that is gone, to the heading of what is on top now. Left alone where the user has
 * already put it somewhere else (a tab of the bottom bar, say).
 */
export function focusReturned(root: Element | null, opener: Element | null): void {
  if (!focusIsFree(root)) return;
  const control = opener === document.body ? null : opener;
  if (control !== null && (root === null || !root.contains(control)) && shown(control)) {
    if (focusQuietly(control)) {
      keepFocus(control);
      return;
    }
  }
  focusTop();
}

/** The heading (or first control) of what is on top now takes the focus. */
function focusTop(): void {
  const top = topSurface();
  if (top !== null) focusQuietly(headingOf(top));
}

/** How long a control given the focus back is watched: its screen may draw it anew. */
const KEEP_MS = 1500;

/**
 * The control given the focus back may be drawn anew just after (a screen that shows itself
 * again after a page): where it goes with the focus, the focus goes to the heading on top.
 */
function keepFocus(control: Element): void {
  const until = performance.now() + KEEP_MS;
  const check = () => {
    if (document.activeElement === control) {
      if (performance.now() < until) requestAnimationFrame(check);
    } else if (focusLost() && !control.isConnected) {
      focusTop();
    }
  };
  requestAnimationFrame(check);
}

/** A screen that comes up while the focus is nowhere (as at the start) takes it at `el`. */
export function focusIfLost(el: Element | null): void {
  if (el !== null && focusLost() && reachable(el)) focusQuietly(el);
}

/** The element focused now, as the opener of what comes up next. */
export function currentFocus(): Element | null {
  return typeof document === 'undefined' ? null : document.activeElement;
}
