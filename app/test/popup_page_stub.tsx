// A stand-in for the app's popup page in component tests: the title names the section, then
// the end slot and the content. Ionic's title bar is not what those tests look at, and its
// styles do not load in happy-dom. Use it as
// `vi.mock('…/app/popup_page', () => import('…/test/popup_page_stub'))`.
import type { ReactNode } from 'react';

export function PopupPage({
  title,
  end,
  children,
}: {
  title: string;
  end?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <section aria-label={title}>
      {end}
      {children}
    </section>
  );
}
