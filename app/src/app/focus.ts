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
].join(',');

const shown = (el: Element) => el.getClientRects().length > 0 && el.closest('[inert]') === null;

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
  for (const selector of [HEADING, CONTROL]) {
    const found = [...root.querySelectorAll(selector)].find(shown);
    if (found) return found;
  }
  return null;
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
export function focusOpened(root: Element | null): void {
  if (root === null || root.contains(document.activeElement)) return;
  focusQuietly(headingOf(root));
}

/**
 * A page or dialog went (or is going): the focus returns to the control that opened it, or,
 * where that is gone, to the heading of what is on top now. Left alone where the user has
 * already put it somewhere else (a tab of the bottom bar, say).
 */
export function focusReturned(root: Element | null, opener: Element | null): void {
  if (!focusIsFree(root)) return;
  if (opener !== null && (root === null || !root.contains(opener)) && shown(opener)) {
    if (focusQuietly(opener)) return;
  }
  const top = topSurface();
  if (top !== null) focusQuietly(headingOf(top));
}

/** The element focused now, as the opener of what comes up next. */
export function currentFocus(): Element | null {
  return typeof document === 'undefined' ? null : document.activeElement;
}
