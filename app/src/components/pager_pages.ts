import { useEffect, type RefObject } from 'react';
import type { PageController } from './dots_indicator';

/**
 * Keeps only the page in view of a horizontal pager in the accessibility tree and the focus
 * order: the pages beside it, out of sight, are hidden and inert. Holds for every child of the
 * pager, however many there are and whenever they come.
 */
export function useOnlyPageInView(
  pager: RefObject<HTMLElement | null>,
  controller: PageController,
): void {
  useEffect(() => {
    const element = pager.current;
    if (!element) return;
    const apply = () => {
      const current = Math.round(controller.page ?? controller.initialPage);
      Array.from(element.children).forEach((child, index) => {
        const away = index !== current;
        child.toggleAttribute('inert', away);
        if (away) child.setAttribute('aria-hidden', 'true');
        else child.removeAttribute('aria-hidden');
      });
    };
    apply();
    const stop = controller.subscribe(apply);
    const observer = new MutationObserver(apply);
    observer.observe(element, { childList: true });
    return () => {
      stop();
      observer.disconnect();
    };
  }, [pager, controller]);
}
