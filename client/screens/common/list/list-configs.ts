import type { GroupOpName } from '@kestrova/contract';
import type { ActionName } from '../../../app/state';

/*
 * Every paged list screen, as data. The behaviour lives once in `ColumnList` (first page with
 * the loading layer, pull to refresh, paging after the last row, an optional category bar);
 * a screen differs only by what this table says. A new list screen is one more row and a
 * one-line controller (`class XListCtrl extends ColumnListScreen { kind = 'x' }`).
 */

/** The actions a header button or a row calls (the plain openers of the action table). */
export type OpenerName = Exclude<ActionName, 'checkLogin' | 'adsOpen' | 'termOpen'>;

/** Row parts under templates/parts/rows (`rowParts` there maps these names to components). */
export type RowPart =
  /** the tip card: poster, time, title, text, every attachment picture, views and comments */
  | 'tip'
  /** picture at the left, title, time; `meta` says what else the line shows */
  | 'media'
  /** poster avatar and name, title, time, a chat icon with a count */
  | 'person';

/** What the `media` and `person` rows show besides title and time. */
export type RowMeta = 'none' | 'plays' | 'poster' | 'comments' | 'answers';

export interface ListConfig {
  /** Header title; `param` takes the `name` of the record the screen was opened with. */
  title: string | 'param';
  /** The header button and the action it calls; null for none. */
  headerButton: { text: string; action: OpenerName } | null;
  /** Catalogue operations of the first page and the pages after it; null: not paged. */
  listOp: GroupOpName;
  listDownOp: GroupOpName | null;
  /** Member of the first page's answer that holds the rows; null when the answer is the list. */
  rowsKey: string | null;
  /** Member that holds the category bar's categories; null for a list without the bar. */
  categoriesKey: string | null;
  /**
   * What the requests are scoped by: nothing; the record the screen was opened with (its `id`,
   * a society category or a meet-up module); or the current category of the bar.
   */
  scope: 'none' | 'owner' | 'category';
  /** Whether a pull to refresh brings the load-more control back. */
  refreshEnablesPaging: boolean;
  rowPart: RowPart;
  rowMeta: RowMeta;
  /** The action a tapped row calls with the row. */
  rowOpens: OpenerName;
  /** Shown while the list has no row; null where the screen shows nothing. */
  emptyText: string | null;
}

export const EMPTY_TEXT = '暂时没有信息';

const PLAIN = {
  headerButton: null,
  rowsKey: null,
  categoriesKey: null,
  scope: 'none',
  refreshEnablesPaging: false,
  rowOpens: 'mediaOpen',
  emptyText: EMPTY_TEXT,
} as const;

export const LIST_CONFIGS = {
  disclose: {
    title: '爆料',
    headerButton: { text: '我要爆料', action: 'disclosePostOpen' },
    listOp: 'Home.disclose.list',
    listDownOp: 'Home.disclose.listDown',
    rowsKey: 'discloses',
    categoriesKey: 'modules',
    scope: 'category',
    refreshEnablesPaging: true,
    rowPart: 'tip',
    rowMeta: 'none',
    rowOpens: 'discloseDetailOpen',
    emptyText: EMPTY_TEXT,
  },
  swap: {
    ...PLAIN,
    title: '同城换客',
    headerButton: { text: '我要换', action: 'swapPostOpen' },
    listOp: 'Home.exchange.swap.list',
    listDownOp: 'Home.exchange.swap.listDown',
    rowsKey: 'swaps',
    categoriesKey: 'modules',
    scope: 'category',
    refreshEnablesPaging: true,
    rowPart: 'tip',
    rowMeta: 'none',
  },
  store: {
    ...PLAIN,
    title: '换客实体店',
    listOp: 'Home.exchange.store.list',
    listDownOp: 'Home.exchange.store.listDown',
    refreshEnablesPaging: true,
    rowPart: 'tip',
    rowMeta: 'none',
  },
  barter: {
    ...PLAIN,
    title: '换客视频',
    listOp: 'Home.exchange.barter.list',
    listDownOp: 'Home.exchange.barter.listDown',
    rowPart: 'media',
    rowMeta: 'poster',
  },
  event: {
    ...PLAIN,
    title: '帮办',
    listOp: 'Home.help.event.list',
    listDownOp: 'Home.help.event.listDown',
    rowPart: 'media',
    rowMeta: 'none',
  },
  question: {
    ...PLAIN,
    title: '帮问',
    headerButton: { text: '我要问', action: 'questionPostOpen' },
    listOp: 'Home.help.question.list',
    listDownOp: 'Home.help.question.listDown',
    rowPart: 'person',
    rowMeta: 'comments',
  },
  law: {
    ...PLAIN,
    title: '律师在线',
    headerButton: { text: '我要问', action: 'lawPostOpen' },
    listOp: 'Home.help.law.list',
    listDownOp: 'Home.help.law.listDown',
    rowPart: 'person',
    rowMeta: 'answers',
  },
  taker: {
    ...PLAIN,
    title: '拍客',
    headerButton: { text: '我要拍', action: 'takerPostOpen' },
    listOp: 'Home.movie.taker.list',
    listDownOp: 'Home.movie.taker.listDown',
    rowPart: 'media',
    rowMeta: 'plays',
    rowOpens: 'takerOpen',
  },
  film: {
    ...PLAIN,
    title: '微电影',
    headerButton: { text: '我要拍', action: 'filmPostOpen' },
    listOp: 'Home.movie.film.list',
    listDownOp: 'Home.movie.film.listDown',
    rowPart: 'media',
    rowMeta: 'plays',
  },
  social: {
    ...PLAIN,
    title: 'param',
    listOp: 'Home.social.list',
    listDownOp: 'Home.social.listDown',
    rowsKey: 'medias',
    scope: 'owner',
    refreshEnablesPaging: true,
    rowPart: 'media',
    // Each row says how often it was played, as the society column's boxes do.
    rowMeta: 'plays',
  },
  // A module's meet-ups, laid out like the tab's latest list; paged, so older meet-ups stay
  // within reach.
  yue: {
    ...PLAIN,
    title: 'param',
    listOp: 'Yue.list',
    listDownOp: 'Yue.listDown',
    rowsKey: 'yues',
    scope: 'owner',
    refreshEnablesPaging: true,
    rowPart: 'person',
    rowMeta: 'comments',
    rowOpens: 'yueDetailOpen',
  },
} as const satisfies Record<string, ListConfig>;

export type ListKind = keyof typeof LIST_CONFIGS;
