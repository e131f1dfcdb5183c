// Pieces shared by the filter tab and the favourites tab: the sub-tab bar with its
// swipeable body, list headers, empty texts, rows that can be swiped away or long-pressed,
// and the removal dialog.
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { IonButton, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { ConfirmDialog } from '../components/confirm_dialog';
import { useDialogRequest, type DialogRequest } from '../components/modal_dialog';
import { informationCircleOutline, trashOutline } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useNav } from '../app/nav';
import { FormattedText, withName } from '../components/formatted_text';
import { OfflineAsOf } from '../offline/offline_view';
import { useL } from '../utils/applocalizations';
import { TEXT_PRIMARY, VirtualList } from './popup/inci_search_parts';
import { TabHeading } from './tab_heading';
import { showInformation } from '../app/popups';
import { RowGesture, swipeSide, type RowGestureState, type SwipeSide } from './filter_gestures';
import './filter.css';

// defined here rather than with the start (see vite.config.ts)
defineHeader();
defineToolbar();

export const MAIN_BLUE = TEXT_PRIMARY;
export const DARK_GREY = '#616161';

interface SubTabsProps {
  /** The tab screen's heading, for screen readers (the bar shows the two sub-tabs instead). */
  title: string;
  labels: readonly [string, string];
  index: number;
  onIndex: (index: number) => void;
  /** The body of the selected sub-tab. */
  children: ReactNode;
  testId: string;
}

/** A page whose app bar is a bar of two sub-tabs; the body follows it and can be swiped. */
export function SubTabs({ title, labels, index, onIndex, children, testId }: SubTabsProps) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const tabs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    const next = index === 0 ? 1 : 0;
    onIndex(next);
    tabs.current[next]?.focus();
  };
  return (
    <div className="subtabs" data-testid={testId}>
      <TabHeading title={title} />
      <IonHeader>
        <IonToolbar className="subtabs-bar">
          <div role="tablist" className="subtabs-list" onKeyDown={onKeyDown}>
            {labels.map((label, i) => (
              <button
                key={i}
                ref={(b) => {
                  tabs.current[i] = b;
                }}
                type="button"
                role="tab"
                id={`${testId}-tab-${i}`}
                aria-controls={`${testId}-panel`}
                aria-selected={i === index}
                tabIndex={i === index ? 0 : -1}
                className="subtabs-tab"
                data-testid={`${testId}-tab-${i}`}
                onClick={() => onIndex(i)}
              >
                {label}
              </button>
            ))}
          </div>
        </IonToolbar>
      </IonHeader>
      <div
        role="tabpanel"
        id={`${testId}-panel`}
        aria-labelledby={`${testId}-tab-${index}`}
        className="subtabs-panel"
        onPointerDown={(e) => {
          start.current = { x: e.clientX, y: e.clientY };
        }}
        onPointerUp={(e) => {
          const from = start.current;
          start.current = null;
          if (from === null) return;
          const side = swipeSide(e.clientX - from.x, e.clientY - from.y);
          if (side === 'left' && index === 0) onIndex(1);
          if (side === 'right' && index === 1) onIndex(0);
        }}
        onPointerCancel={() => {
          start.current = null;
        }}
      >
        {children}
      </div>
    </div>
  );
}

/** A list's head: the title on light grey and a button that opens its information page. */
function Header({ title, info }: { title: string; info: string }) {
  const L = useL();
  const nav = useNav();
  return (
    <div className="list-header" data-testid="list-header">
      <h2 className="list-header-title">{title}</h2>
      <IonButton
        fill="clear"
        className="list-header-info"
        aria-label={`${L.popupInfo}: ${title}`}
        data-testid="list-header-info"
        onClick={() => void showInformation(nav, info)}
        style={{ color: MAIN_BLUE }}
      >
        <IonIcon slot="icon-only" icon={informationCircleOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

function EmptyText({ text }: { text: string | null }) {
  return (
    <div className="list-empty" data-testid="list-empty">
      {text ?? ''}
    </div>
  );
}

interface HeaderedListProps<T> {
  /** The header's title, also the list's accessible name. */
  title: string;
  /** Key of the header's information page. */
  info: string;
  items: readonly T[];
  /** Shown in place of the list while it has no items. */
  emptyText: string | null;
  /** A row's key, stable over changes of the list. */
  itemKey: (item: T, index: number) => string | number;
  row: (item: T) => ReactNode;
  testId: string;
  /** When the list was loaded: said under the header while offline. */
  asOf?: Date | null;
  /** Shown between the header and the list (or its empty text). */
  lead?: ReactNode;
}

/** A list of a tab under its header, or the list's empty text. */
export function HeaderedList<T>({
  title,
  info,
  items,
  emptyText,
  itemKey,
  row,
  testId,
  asOf = null,
  lead,
}: HeaderedListProps<T>) {
  return (
    <>
      <Header title={title} info={info} />
      <OfflineAsOf date={asOf} />
      {lead}
      {items.length === 0 ? (
        <EmptyText text={emptyText} />
      ) : (
        <VirtualList
          testId={testId}
          label={title}
          count={items.length}
          rowKey={(i) => {
            const item = items[i];
            return item === undefined ? i : itemKey(item, i);
          }}
          row={(i) => {
            const item = items[i];
            return item === undefined ? null : row(item);
          }}
        />
      )}
    </>
  );
}

interface RowProps {
  /** Opens the entry. */
  onTap: () => void;
  /** Asks before removing the entry; also reachable without a long press. */
  onLongPress?: () => void;
  /** Accessible name of the entry's remove option. */
  removeLabel?: string;
  /** Swipe-away removal; without it the row cannot be swiped. */
  onDismiss?: () => void;
  /** The row's main button's accessible name; without it, its content names it. */
  label?: string;
  children: ReactNode;
  testId?: string;
}

/**
 * A row: tap opens it, a long press (or the context menu, the Delete key, or its remove
 * option for assistive tools) asks to remove it, and a horizontal swipe removes it at once
 * over a red band whose bin sits on the side the row leaves.
 */
export function Row({
  onTap,
  onLongPress,
  removeLabel,
  onDismiss,
  label,
  children,
  testId,
}: RowProps) {
  const [drag, setDrag] = useState<RowGestureState>({ offset: 0, dragging: false });
  const content = useRef<HTMLDivElement>(null);
  const events = useRef({ onLongPress, onDismiss });
  events.current = { onLongPress, onDismiss };
  const [gesture] = useState(
    () =>
      new RowGesture({
        onLongPress: () => events.current.onLongPress?.(),
        onDismiss: (_side: SwipeSide) => events.current.onDismiss?.(),
        onChange: setDrag,
      }),
  );
  useEffect(() => () => gesture.cancel(), [gesture]);

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    gesture.down(e.clientX, e.clientY);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (!onDismiss) {
      // without swiping a move still cancels the long press
      if (gesture.move(e.clientX, e.clientY)) gesture.cancel();
      return;
    }
    if (gesture.move(e.clientX, e.clientY)) {
      e.stopPropagation();
      if (!content.current?.hasPointerCapture(e.pointerId)) {
        content.current?.setPointerCapture(e.pointerId);
      }
    }
  };
  const onPointerUp = (e: PointerEvent) => {
    if (gesture.consumed) e.stopPropagation();
    gesture.up(content.current?.offsetWidth ?? 390);
  };
  const offset = drag.dragging ? drag.offset : 0;
  const side: SwipeSide = offset > 0 ? 'right' : 'left';
  return (
    <div className="row" data-testid={testId}>
      {drag.dragging ? (
        <div className="row-band" data-side={side} data-testid="row-band" aria-hidden="true">
          <IonIcon icon={trashOutline} />
        </div>
      ) : null}
      <div
        ref={content}
        className="row-content"
        style={{ transform: offset === 0 ? undefined : `translateX(${offset}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={() => gesture.cancel()}
      >
        <button
          type="button"
          className="row-main"
          aria-label={label}
          onClick={() => {
            if (gesture.consumed) {
              gesture.reset();
              return;
            }
            onTap();
          }}
          onContextMenu={(e) => {
            if (!onLongPress) return;
            e.preventDefault();
            // a touch long press also raises the context menu: ask once
            if (!gesture.consumed) onLongPress();
          }}
          onKeyDown={(e) => {
            if (onLongPress && (e.key === 'Delete' || e.key === 'Backspace')) {
              e.preventDefault();
              onLongPress();
            }
          }}
        >
          {children}
        </button>
        {onLongPress && removeLabel ? (
          <button
            type="button"
            className="row-remove"
            aria-label={removeLabel}
            data-testid="row-remove"
            onClick={onLongPress}
          >
            <IonIcon icon={trashOutline} aria-hidden="true" />
          </button>
        ) : null}
      </div>
    </div>
  );
}

/** What the removal dialog asks about. */
interface Removal {
  title: string;
  name: string;
}

/**
 * The removal dialog: `ask(title, name)` settles with true only when "remove.yes" was
 * pressed; closing it any other way is a no.
 */
export function useRemoveDialog(): [ReactNode, (title: string, name: string) => Promise<boolean>] {
  // one dialog at a time: a second ask while one is open is a no
  const [request, ask] = useDialogRequest<Removal, boolean>(false);
  const askRemove = useCallback((title: string, name: string) => ask({ title, name }), [ask]);
  const element = request === null ? null : <RemoveDialog request={request} />;
  return [element, askRemove];
}

function RemoveDialog({ request }: { request: DialogRequest<Removal, boolean> }) {
  const L = useL();
  return (
    <ConfirmDialog
      title={request.question.title}
      abortLabel={L.removeAbort}
      yesLabel={L.removeYes}
      testIds={{ dialog: 'remove-dialog', abort: 'remove-abort', yes: 'remove-yes' }}
      onAnswer={request.answer}
    >
      <FormattedText
        text={withName(L.removeConfirm, request.question.name)}
        style={{ color: '#000', fontSize: 16 }}
      />
    </ConfirmDialog>
  );
}
