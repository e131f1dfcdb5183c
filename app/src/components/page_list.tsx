// A list inside a page that scrolls as a whole (a header above it, a pinned section head):
// short lists are drawn whole; long ones draw only the rows in view of the page's scroller,
// so that an answer with thousands of rows shows at once.
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import {
  cloneElement,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';

/** Lists up to this long are drawn whole (find in page, a screen reader's browse mode). */
export const WHOLE_LIST_LIMIT = 200;
const SCREENFUL = { width: 390, height: 800 };

interface PageListProps {
  count: number;
  /** A row's key, stable over changes of the list. */
  rowKey: (index: number) => string | number;
  /** One row: an `<li>`, given its place when the list is windowed. */
  row: (index: number) => ReactElement<{ style?: CSSProperties }>;
  estimateSize: number;
  className?: string;
  testId?: string;
  label?: string;
}

export function PageList(props: PageListProps): ReactElement {
  if (props.count <= WHOLE_LIST_LIMIT) {
    return (
      <ul className={props.className} data-testid={props.testId} aria-label={props.label}>
        {Array.from({ length: props.count }, (_, i) =>
          cloneElement(props.row(i), { key: props.rowKey(i) }),
        )}
      </ul>
    );
  }
  return <WindowedList {...props} />;
}

/** The nearest ancestor that scrolls vertically. */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p !== null; p = p.parentElement) {
    const { overflowY } = getComputedStyle(p);
    if (overflowY === 'auto' || overflowY === 'scroll') return p;
  }
  return null;
}

function WindowedList({
  count,
  rowKey,
  row,
  estimateSize,
  className,
  testId,
  label,
}: PageListProps): ReactElement {
  const list = useRef<HTMLUListElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Where the list starts in the scroller's content: what lies above it may change its size.
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const parent = scrollParent(el);
    setScroller(parent);
    if (!parent) return;
    const measure = () =>
      setOffset(
        el.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop,
      );
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    for (const child of parent.children) observer.observe(child);
    return () => observer.disconnect();
  }, []);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller,
    estimateSize: () => estimateSize,
    getItemKey: rowKey,
    overscan: 8,
    scrollMargin: offset,
    initialRect: SCREENFUL,
    observeElementRect: (instance, report) =>
      observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : SCREENFUL)),
  });
  return (
    <ul
      ref={list}
      className={className}
      data-testid={testId}
      aria-label={label}
      style={{ position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => {
        const element = row(item.index);
        return cloneElement(element, {
          key: item.key,
          ref: virtualizer.measureElement,
          'data-index': item.index,
          'aria-setsize': count,
          'aria-posinset': item.index + 1,
          style: {
            ...element.props.style,
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            transform: `translateY(${item.start - offset}px)`,
          },
        } as Record<string, unknown>);
      })}
    </ul>
  );
}
