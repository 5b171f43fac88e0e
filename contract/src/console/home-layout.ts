import { Type } from 'typebox';
import type { ConsoleOperation } from './api';

/*
 * The home screen's arrangement as the editors see it: per column, the advertisements at its
 * top and the lists whose order is the editors' (推荐's 头条, 新闻 and 其它, 社会's categories).
 * The other lists are the newest first and have no order to give.
 */

const PREFIX = '/console/api/home-layout';
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });

/** The lists that can be put in order, and the column each belongs to. */
export const HOME_LISTS = [
  { key: 'ads:recomm', column: 'recomm', label: '广告（排在最后的显示在最上面）' },
  { key: 'topics', column: 'recomm', label: '头条（专题）' },
  { key: 'recomm-news', column: 'recomm', label: '新闻' },
  { key: 'recomm-other', column: 'recomm', label: '其它' },
  { key: 'ads:social', column: 'social', label: '广告' },
  { key: 'social-modules', column: 'social', label: '栏目顺序' },
  { key: 'ads:help', column: 'help', label: '广告' },
  { key: 'ads:movie', column: 'movie', label: '广告' },
  { key: 'ads:exchange', column: 'exchange', label: '广告' },
  { key: 'ads:disclose', column: 'disclose', label: '广告' },
] as const;
export type HomeListKey = (typeof HOME_LISTS)[number]['key'];

export const HOME_LAYOUT_COLUMNS = [
  { key: 'recomm', label: '推荐' },
  { key: 'social', label: '社会' },
  { key: 'help', label: '帮办' },
  { key: 'movie', label: '拍客' },
  { key: 'exchange', label: '换客' },
  { key: 'disclose', label: '爆料' },
  { key: 'subjects', label: '问吧', note: '问吧按时间显示话题，没有广告。' },
] as const;

/** Most entries a list offers to put in order (the columns show far fewer). */
export const HOME_LIST_MAX = 200;

const LayoutItem = Type.Object({
  id: Type.Integer(),
  label: Type.String(),
  picture: Type.String(),
  /** Not shown in the app now (a draft, an advertisement off or out of its schedule). */
  hidden: Type.Boolean(),
});

export const HOME_LAYOUT_OPERATIONS: readonly ConsoleOperation[] = [
  {
    op: 'home.layout',
    method: 'GET',
    path: PREFIX,
    access: ['editor'],
    label: '首页编排',
    reply: Type.Object({
      lists: Type.Array(Type.Object({ key: Type.String(), items: Type.Array(LayoutItem) })),
    }),
  },
  {
    op: 'home.order',
    method: 'PUT',
    path: `${PREFIX}/:list`,
    access: ['editor'],
    label: '调整首页顺序',
    params: Type.Object({
      list: Type.Union(HOME_LISTS.map((l) => Type.Literal(l.key))),
    }),
    body: Type.Object(
      { ids: Type.Array(Id, { maxItems: HOME_LIST_MAX }) },
      { additionalProperties: false },
    ),
    reply: Type.Object(
      { success: Type.Boolean(), msg: Type.String() },
      { additionalProperties: true },
    ),
  },
];
