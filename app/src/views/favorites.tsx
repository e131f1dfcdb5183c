/*
 * Shows the favourites and the looked-up products as two tabs, with one of the two lists built at
 * a time. Each list comes from its model through FutureProgress, and its entries become rows drawn
 * by a shared tile. The verdict and the label warnings are not read from the entries as such: they
 * are worked out while rendering, from the ingredient ids, the current filters and the findings of
 * checked labels. Tapping a row opens the product popup, and a long press on a favourite asks
 * before removing it.
 */
import { IonIcon } from '@ionic/react';
import { informationCircle } from 'ionicons/icons';
import { useState } from 'react';
import { UnverifiedMark } from '../components/unverified_mark';
import { useNav } from '../app/nav';
import { FutureProgress, useReload } from '../components/futureprogress';
import { useVerdictFilters, VerdictLineText } from '../components/verdict_text';
import { AppData } from '../data/app';
import { warningNames } from '../data/label_check';
import { LabelFindings } from '../data/label_findings';
import {
  entriesOfIds,
  namedLine,
  productVerdict,
  verdictShort,
  type Verdict,
  type VerdictFilters,
} from '../data/verdict';
import { IconFavoriteFill } from '../components/icons';
import { noteChange } from '../data/change_notices';
import type { Favorites, FavoritesItem } from '../data/favorites';
import { FavoritesModel } from '../data/favorites_model';
import type { History } from '../data/history';
import { HistoryModel } from '../data/history_model';
import { quietly } from '../data/model_support';
import { GA } from '../utils/analytics';
import { useL } from '../utils/applocalizations';
import { useModel } from '../utils/model';
import { DARK_GREY, HeaderedList, MAIN_BLUE, Row, SubTabs, useRemoveDialog } from './filter_parts';
import { openPopup } from '../app/popups';
import { Chevron } from './popup/inci_search_parts';

/**
 * In tab order: the tab index picks the name reported to analytics.
 */
const SCREENS = ['Favorites', 'History'] as const;

/** A listed product's verdict; none for an answer without its ingredients. */
function rowVerdict(incis: readonly number[] | null, filters: VerdictFilters): Verdict | null {
  // Null means the ingredients are unknown, and the row then shows no verdict. An empty list is
  // not null and still goes to productVerdict.
  if (incis === null) return null;
  return productVerdict([entriesOfIds(incis, AppData.inciDB)], filters);
}

/**
 * What a label checked on this device named beyond the listed product's ingredients, on the
 * filters as they are now: the product screen warns of it, so its row does not say all is clear.
 */
function rowLabelNames(
  code: string,
  incis: readonly number[] | null,
  filters: VerdictFilters,
  findings: LabelFindings,
): string[] {
  const finding = findings.finding(code);
  // Without a finding there is nothing to warn of, and without the listed ingredients nothing to
  // compare the label with.
  if (finding === undefined || incis === null) return [];
  const listed = entriesOfIds(incis, AppData.inciDB).map(({ id, name }) => ({
    id,
    name: name ?? '',
  }));
  // The listed ingredients are wrapped in the product shape that warningNames takes. The filters
  // are copied with the database's incisCA added, or an empty map while there is no database, so
  // the caller's object stays unchanged.
  return warningNames(
    finding.incis,
    { code, recordDate: '', incis: listed, maybe: [] },
    { ...filters, incisCA: AppData.inciDB?.incisCA ?? new Map() },
  );
}

/** The favourites tab: the favourite products and the history of looked-up products. */
export function FavoritesHistoryView() {
  const L = useL();
  const [index, setIndex] = useState(0);
  // The dialog is rendered once beside the lists, outside the tab choice, while `ask` goes down to
  // the favourites list, whose rows trigger it.
  const [dialog, ask] = useRemoveDialog();
  const favorites = FavoritesModel.of();
  const history = HistoryModel.of();
  const reload = useReload();
  const onIndex = (next: number) => {
    // Choosing the open tab again changes nothing and reports no second screen view. The first tab
    // is not reported from here when the view appears, only on a change.
    if (next === index) return;
    setIndex(next);
    quietly(GA.screen(SCREENS[next === 0 ? 0 : 1]));
  };
  return (
    <SubTabs
      title={L.favorites}
      testId="favorites"
      labels={[L.favorites, L.history]}
      index={index}
      onIndex={onIndex}
    >
      {index === 0 ? (
        <FutureProgress
          source={favorites.data}
          retry={reload}
          builder={(list) => <FavoritesList list={list} model={favorites} ask={ask} />}
        />
      ) : (
        <FutureProgress
          source={history.data}
          retry={reload}
          builder={(list) => <HistoryList list={list} favorites={favorites} history={history} />}
        />
      )}
      {dialog}
    </SubTabs>
  );
}

/**
 * The favourites, with removal on a long press. The filters and findings are read here and not per
 * row, since `row` is a plain callback called for each item, where hooks may not be used.
 */
function FavoritesList({
  list,
  model,
  ask,
}: {
  list: Favorites;
  model: FavoritesModel;
  ask: (title: string, name: string) => Promise<boolean>;
}) {
  const L = useL();
  const filters = useVerdictFilters();
  const findings = useModel(LabelFindings.getInstance());
  const remove = async (item: FavoritesItem) => {
    const name = item.name ?? '';
    // Nothing is changed unless the user confirms.
    if (!(await ask(L.favoritesRemove, name))) return;
    const code = item.ean ?? '';
    void model.remove(code, name);
    // The callback keeps the removed entry's code, name and ingredient ids, so it can add the same
    // product back after the item has left the list.
    noteChange('favorites', false, name, () => void model.add(code, name, item.incis));
  };
  return (
    <HeaderedList
      title={L.favoritesHeader}
      info="favorites"
      items={list.data ?? []}
      emptyText={list.message}
      testId="favorites-list"
      asOf={model.loadedAt}
      // a code may be listed twice (added twice): the position keeps the keys apart
      itemKey={(item, i) => `${item.ean ?? ''}:${i}`}
      row={(item) => (
        <Tile
          code={item.ean ?? ''}
          title={item.name}
          subtitle={item.ean}
          favorite
          alert={item.alert === true}
          verdict={rowVerdict(item.incis, filters)}
          labelNames={rowLabelNames(item.ean ?? '', item.incis, filters, findings)}
          onLongPress={() => void remove(item)}
          removeLabel={`${L.favoritesRemove}: ${item.name ?? ''}`}
        />
      )}
    />
  );
}

/**
 * The looked-up products, with the access date as subtitle. These rows get no long-press action
 * and no alert, but may carry the unverified mark, which favourites do not pass.
 */
function HistoryList({
  list,
  favorites,
  history,
}: {
  list: History;
  favorites: FavoritesModel;
  history: HistoryModel;
}) {
  const L = useL();
  // Codes of the favourites, looked up for each row, so a product that is also a favourite gets
  // the same colour and icon here as in the other tab.
  const ids = favorites.ids;
  const filters = useVerdictFilters();
  const findings = useModel(LabelFindings.getInstance());
  return (
    <HeaderedList
      title={L.historyHeader}
      info="history"
      items={list.data ?? []}
      emptyText={list.message}
      testId="history-list"
      asOf={history.loadedAt}
      itemKey={(item, i) => `${item.ean ?? ''}:${i}`}
      row={(item) => (
        <Tile
          code={item.ean ?? ''}
          title={item.name}
          subtitle={item.accessDate}
          favorite={ids.has(item.ean ?? '')}
          alert={false}
          verdict={rowVerdict(item.incis, filters)}
          labelNames={rowLabelNames(item.ean ?? '', item.incis, filters, findings)}
          unverified={item.unverified}
        />
      )}
    />
  );
}

interface TileProps {
  /**
   * Empty when the entry has none: the row then has no chevron and a tap does nothing.
   */
  code: string;
  title: string | null;
  subtitle: string | null;
  favorite: boolean;
  /**
   * Shows an icon, and adds hidden text for screen readers because the icon itself is hidden from
   * them.
   */
  alert: boolean;
  /**
   * Null leaves the verdict line out.
   */
  verdict: Verdict | null;
  /** Named by a label checked on this device, on the filters, missing from the list. */
  labelNames: readonly string[];
  onLongPress?: () => void;
  removeLabel?: string;
  /** The user's own product, not checked yet. */
  unverified?: boolean;
}

/**
 * One row for both lists; what differs between them comes in through the props.
 */
function Tile({
  code,
  title,
  subtitle,
  favorite,
  alert,
  verdict,
  labelNames,
  onLongPress,
  removeLabel,
  unverified = false,
}: TileProps) {
  const L = useL();
  const nav = useNav();
  // Used for the title and for both icons, so they change together.
  const color = favorite ? MAIN_BLUE : DARK_GREY;
  const open = async () => {
    // an entry without a code has no product to look up
    if (code === '') return;
    // Read before the popup opens, because the popup may report a screen of its own. Once
    // openPopup has settled, this earlier screen is reported again, unless there was none.
    const last = GA._lastScreen;
    await openPopup(nav, 'product', code);
    if (last !== null) quietly(GA.screen(last));
  };
  // A "clear" verdict is left out when a checked label named something: with state "clear" and one
  // label name, only the warning line shows. With any other state both lines show, the verdict
  // first, provided its short text is not empty.
  return (
    // The row's text is its name; the marks that only show as pictures are said after it.
    <Row
      testId="product-row"
      onTap={() => void open()}
      onLongPress={onLongPress}
      removeLabel={removeLabel}
    >
      <span className="row-text">
        <span className="row-title" style={{ color }}>
          {title ?? ''}
        </span>
        <span className="row-subtitle">{subtitle}</span>
        {verdict !== null &&
        verdictShort(L, verdict) !== '' &&
        !(verdict.state === 'clear' && labelNames.length > 0) ? (
          <span className="row-verdict" data-testid="row-verdict" data-state={verdict.state}>
            {verdictShort(L, verdict)}
          </span>
        ) : null}
        {labelNames.length > 0 ? (
          <span className="row-verdict" data-testid="row-label-warning" data-state="hits">
            <VerdictLineText
              line={{ kind: 'ingredients', pieces: namedLine(L.labelWarning, labelNames) }}
            />
          </span>
        ) : null}
        {unverified ? <UnverifiedMark testId="row-unverified" /> : null}
        {alert ? <span className="visually-hidden">, {L.favoritesAlert}</span> : null}
        {favorite ? <span className="visually-hidden">, {L.favorites}</span> : null}
      </span>
      {alert ? (
        <IonIcon
          icon={informationCircle}
          data-testid="row-alert"
          aria-hidden="true"
          style={{ color, fontSize: 24, flex: 'none' }}
        />
      ) : null}
      {favorite ? <IconFavoriteFill size={24} color={color} /> : null}
      {code === '' ? null : <Chevron />}
    </Row>
  );
}
