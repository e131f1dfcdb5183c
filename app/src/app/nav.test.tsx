/*
 * Renders page stacks with React and drives them with fake timers, checking what stays mounted,
 * what counts as visible, what an opener receives and where the focus lands. Small components call
 * the hooks and put their answers in the DOM, since hooks work only inside a rendered tree. Clicks
 * and clock steps run inside act, so React has applied its updates and effects before the next
 * expectation.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { PAGE_TRANSITION_MS, PageStack } from './page_stack';
import { PageStackView, useNav, usePage, usePageVisible } from './nav';

/**
 * The count in the button text is the state under test: after one click it reads "tab 1", and a
 * remount would set it back to 0.
 */
function Screen({ name, children }: { name: string; children?: ReactNode }) {
  const visible = usePageVisible();
  const [count, setCount] = useState(0);
  return (
    <div data-testid={name} data-visible={String(visible)}>
      <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>
      {children}
    </div>
  );
}

function Popup({ name }: { name: string }) {
  const page = usePage();
  return (
    <Screen name={name}>
      <button onClick={() => void page.close('closed ' + name)}>{`close ${name}`}</button>
    </Screen>
  );
}

/**
 * The nearest stack wins: rendered in the root of main, this pushes the popup there and not on
 * outer.
 */
function Opener({ onResult }: { onResult: (r: unknown) => void }) {
  const nav = useNav();
  return <button onClick={() => void nav.push(<Popup name="popup" />).then(onResult)}>open</button>;
}

describe('PageStackView', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps a covered screen mounted with its state, hides it, and settles the opener on close', async () => {
    const outer = new PageStack();
    const main = new PageStack();
    const results: unknown[] = [];
    render(
      <PageStackView
        name="outer"
        stack={outer}
        root={
          <PageStackView
            name="main"
            stack={main}
            root={
              <>
                <Screen name="tab" />
                <Opener onResult={(r) => results.push(r)} />
              </>
            }
          />
        }
      />,
    );
    act(() => screen.getByText('tab 0').click());
    act(() => screen.getByText('open').click());
    // The page must reach the shown state before it covers anything; until 250 ms have passed it
    // is entering, and the tab still counts as visible.
    await act(() => vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS));
    expect(screen.getByTestId('tab').dataset['visible']).toBe('false');
    expect(screen.getByTestId('popup').dataset['visible']).toBe('true');
    expect(screen.getByText('tab 1')).toBeInTheDocument(); // still mounted, state kept

    // a page over everything hides the tab's popup too
    act(() => void outer.push(<Screen name="linked" />));
    // Nothing on main covers the popup, yet the outer root is now covered, and that false passes
    // down through the context to the pages within.
    await act(() => vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS));
    expect(screen.getByTestId('popup').dataset['visible']).toBe('false');
    await act(async () => {
      void outer.pop();
      await vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS);
    });

    act(() => screen.getByText('close popup').click());
    await act(() => vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS));
    // The value went to the opener when the close began; the element itself leaves the tree only
    // after the transition.
    expect(results).toEqual(['closed popup']);
    expect(screen.queryByTestId('popup')).toBeNull();
    expect(screen.getByTestId('tab').dataset['visible']).toBe('true');
  });
});

describe('focus of pages', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function Titled({ title }: { title: string }) {
    const page = usePage();
    return (
      <>
        <h1>{title}</h1>
        <button onClick={() => void page.close()}>{`back from ${title}`}</button>
      </>
    );
  }

  // Rows come in as a prop so that a rerender can take away the very button that opened a page.
  function Tab({ rows }: { rows: string[] }) {
    const nav = useNav();
    return (
      <>
        <h1>Tab</h1>
        {rows.map((row) => (
          <button key={row} onClick={() => void nav.push(<Titled title={row} />)}>
            {row}
          </button>
        ))}
      </>
    );
  }

  const focused = () => document.activeElement?.textContent;

  it('an opened page takes the focus at its heading; closed, gives it back to its opener or the heading on top', async () => {
    const stack = new PageStack();
    // The extra button sits outside the stack, so no open page makes it inert and it can take the
    // focus while a page is up.
    const view = (rows: string[]) => (
      <>
        <PageStackView name="main" stack={stack} root={<Tab rows={rows} />} />
        <button>elsewhere</button>
      </>
    );
    const { rerender } = render(view(['A', 'B']));
    const tile = (name: string) => screen.getByRole('button', { name });

    // A scripted click does not move the focus, so it is set first; the new page notes the focused
    // element as its opener on its first render.
    tile('B').focus();
    act(() => tile('B').click());
    await act(() => vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'B' }));

    act(() => screen.getByText('back from B').click());
    await act(() => vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS));
    expect(document.activeElement).toBe(tile('B'));

    // the opener is gone when the page closes: the heading of what is on top now
    tile('A').focus();
    act(() => tile('A').click());
    await act(() => vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS));
    rerender(view(['B']));
    act(() => screen.getByText('back from A').click());
    await act(() => vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS));
    expect(focused()).toBe('Tab');

    // the user has gone elsewhere (the bottom bar, say) while the page closes: left there
    tile('B').focus();
    act(() => tile('B').click());
    await act(() => vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS));
    screen.getByText('elsewhere').focus();
    await act(async () => {
      void stack.pop();
      await vi.advanceTimersByTimeAsync(PAGE_TRANSITION_MS);
    });
    expect(focused()).toBe('elsewhere');
  });
});
