/**
 * Opening popups.
 *
 * Every popup is opened by a function named "show" plus its subject, given the page stack
 * of the calling screen and its arguments, returning a promise that settles when the page
 * is closed:
 *
 *   export async function showThing(nav: Nav, id: string): Promise<void> {
 *     void GA.screen('Thing');                      // the popup's screen view
 *     await nav.push(<ThingPopup id={id} />);      // slides in; settles when closed
 *   }
 *
 *   function SomeScreen() {
 *     const nav = useNav();                        // the page stack this screen lives in
 *     const open = async () => {
 *       await showThing(nav, '12');
 *       void GA.screen('Some Screen');             // visible again: report it again
 *     };
 *   }
 *
 * - `useNav()` gives the page stack of the calling screen: a tab's screen and the popups
 *   opened from it live on the main screen's stack (under the bottom bar); the pages that
 *   the main screen opens over itself (the intro, a linked allergen) live on the outer stack
 *   and so do the popups opened from them.
 * - `nav.push(element)` settles with the value the page was closed with, or undefined when
 *   it was closed otherwise (its back button, the system back action, a tab change).
 * - Inside a page, `usePage().close(result?)` closes that page; `PopupPage` gives a title bar
 *   with a back button that does so.
 * - Pages stay mounted while covered (hidden, inert), so a covered page keeps its state.
 *   `usePageVisible()` tells a screen whether it can be seen (not covered by a page of its
 *   own stack or of a stack around it); camera screens release their camera when it is false.
 * - Focus comes with the stack: a page that opens takes it at its level-1 heading (the title of
 *   `PopupPage`), else at its first control, unless its content focused a field itself; closed,
 *   it gives it back to the control that opened it. Content that arrives later moves it with
 *   `usePage().takeFocus(element)`. Outcomes with no focus of their own are said with
 *   `announce()` (./announcer.ts).
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ReactNode } from 'react';
import {
  currentFocus,
  focusAwaits,
  focusOpened,
  focusQuietly,
  focusReturned,
  focusUntouched,
  headingOf,
} from './focus';
import { PageStack } from './page_stack';
import './nav.css';

export { PageStack, PAGE_TRANSITION_MS } from './page_stack';
export type Nav = PageStack;

const NavContext = createContext<PageStack | null>(null);

/** The page stack of the calling screen. */
export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav: called outside a page stack');
  return nav;
}

export interface PageHandle {
  /** Closes this page; its opener's promise settles with the result. */
  close(result?: unknown): Promise<boolean>;
  /** True once the page has started to close. */
  readonly closed: boolean;
  /** Tells the listener once when the page starts to close; gives the function that stops it. */
  onClose(listener: () => void): () => void;
  /**
   * Moves the focus to `target` (by default the page's heading) as content arrives, unless the
   * user has put it elsewhere meanwhile or the page is not the one shown.
   */
  takeFocus(target?: Element | null): void;
}

const PageContext = createContext<PageHandle | null>(null);

const VisibleContext = createContext(true);

/** Whether the calling screen's page is the one on top, everywhere up to the window. */
export function usePageVisible(): boolean {
  return useContext(VisibleContext);
}

/** The page the calling component is on. */
export function usePage(): PageHandle {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage: called outside a page');
  return page;
}

/** The page the calling component is on; null on a stack's root (a tab's own screen). */
export function usePageOrNull(): PageHandle | null {
  return useContext(PageContext);
}

interface PageStackViewProps {
  stack: PageStack;
  /** The stack's root page, below every popup. */
  root: ReactNode;
  className?: string;
  /** Marks the pages of this stack in the DOM (tests look them up by it). */
  name: string;
}

export function PageStackView({ stack, root, className, name }: PageStackViewProps) {
  const pages = useSyncExternalStore(stack.subscribe, stack.getSnapshot);
  const visible = useContext(VisibleContext);
  const rootCovered = pages.some((p) => p.state === 'shown');
  return (
    <NavContext.Provider value={stack}>
      <div className={`inci-stack ${className ?? ''}`} data-stack={name}>
        <div
          className="inci-stack-root"
          data-covered={rootCovered || undefined}
          aria-hidden={rootCovered || undefined}
          inert={rootCovered}
        >
          <VisibleContext.Provider value={visible && !rootCovered}>{root}</VisibleContext.Provider>
        </div>
        {pages.map((page, index) => (
          <StackPage
            key={page.key}
            stack={stack}
            pageKey={page.key}
            state={page.state}
            covered={stack.isCovered(index)}
          >
            <VisibleContext.Provider
              value={visible && !stack.isCovered(index) && page.state !== 'leaving'}
            >
              {page.element}
            </VisibleContext.Provider>
          </StackPage>
        ))}
      </div>
    </NavContext.Provider>
  );
}

interface StackPageProps {
  stack: PageStack;
  pageKey: number;
  state: string;
  covered: boolean;
  children: ReactNode;
}

function StackPage({ stack, pageKey, state, covered, children }: StackPageProps) {
  const element = useRef<HTMLDivElement>(null);
  // read while the page is being put up: the control that opened it still has the focus
  const [opener] = useState(currentFocus);
  const handle = useMemo<PageHandle>(
    () => ({
      close: (result) => stack.close(pageKey, result),
      get closed() {
        return !stack.isOpen(pageKey);
      },
      onClose: (listener) => stack.onClose(pageKey, listener),
      takeFocus: (target) => {
        const page = element.current;
        if (page === null || page.closest('[inert]') !== null || !focusUntouched(page)) return;
        if (target !== undefined && target !== null) focusQuietly(target);
        else focusQuietly(headingOf(page));
      },
    }),
    [stack, pageKey],
  );
  // after the page's own content has mounted, so that a field it focuses keeps the focus; the
  // toolkit may draw the title a frame later, and once the page is in, the page under it is
  // out of reach: then again, where the focus still waits for the page
  useEffect(() => {
    if (focusOpened(element.current)) return;
    const frame = requestAnimationFrame(() => {
      if (focusAwaits(element.current, opener)) focusOpened(element.current);
    });
    return () => cancelAnimationFrame(frame);
  }, [opener]);
  const shown = state === 'shown';
  useEffect(() => {
    if (shown && focusAwaits(element.current, opener)) focusOpened(element.current);
  }, [shown, opener]);
  const leaving = state === 'leaving';
  useEffect(() => {
    if (leaving) focusReturned(element.current, opener);
  }, [leaving, opener]);
  return (
    <PageContext.Provider value={handle}>
      <div
        ref={element}
        className={`inci-page inci-page-${state}`}
        data-page-state={state}
        data-covered={covered || undefined}
        aria-hidden={covered || leaving || undefined}
        inert={covered || leaving}
      >
        {children}
      </div>
    </PageContext.Provider>
  );
}
