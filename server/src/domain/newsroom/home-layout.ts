/*
 * Reads the home screen's lists in their order and writes a new order for one of them. `LISTS`
 * gives each key a `read` and a `place`: `readHomeLayout` runs the reads together, while
 * `orderHomeList` reads the list afresh, compares it with the ids it was given and then places
 * them one by one. Each read stops at `HOME_LIST_MAX`, and an order is checked against that same
 * capped read, so entries beyond the cap can be neither seen nor moved.
 */
import { AD_TARGETS, HOME_LIST_MAX, HOME_LISTS, type HomeListKey } from '@kestrova/contract';
import type { Db } from '../../db/database.js';
import { ContentRefusal } from './media-kinds.js';

interface LayoutItem {
  id: number;
  label: string;
  picture: string;
  /**
   * A hidden item still takes a place in the list, so a new order must name it too.
   */
  hidden: boolean;
}

/** How one orderable list is read in its order, and how a new order is written. */
interface OrderedList {
  /**
   * The sort direction here must agree with what `place` writes, or a saved order would read back
   * reversed.
   */
  read(db: Db, now: number): Promise<LayoutItem[]>;
  /** Writes position `index` of `count` for the item. */
  place(db: Db, id: number, index: number, count: number): Promise<void>;
}

const adList = (placement: string): OrderedList => ({
  async read(db, now) {
    const rows = await db
      .selectFrom('ads')
      .select(['id', 'image', 'app_action', 'link_url', 'active', 'starts_at', 'ends_at'])
      .where('placement', '=', placement)
      .orderBy('sort')
      .orderBy('id')
      .limit(HOME_LIST_MAX)
      .execute();
    // The window includes its start and excludes its end: from 1000 to 2000, an active
    // advertisement is visible at 1000 and hidden at 2000. An end of 0 never hides it.
    return rows.map((r) => ({
      id: r.id,
      label: r.link_url
        ? `网页：${r.link_url}`
        : (AD_TARGETS.find((t) => t.value === r.app_action)?.label ?? '不响应'),
      picture: r.image,
      hidden:
        r.active !== 1 ||
        Number(r.starts_at) > now ||
        (Number(r.ends_at) > 0 && Number(r.ends_at) <= now),
    }));
  },
  async place(db, id, index) {
    await db.updateTable('ads').set({ sort: index }).where('id', '=', id).execute();
  },
});

/**
 * `box` is the value `MediaKindStore.save` puts in `recommend`: 1 for news, 2 for other.
 */
const recommended = (box: 1 | 2): OrderedList => ({
  async read(db) {
    const rows = await db
      .selectFrom('media_items')
      .select(['id', 'title', 'image', 'published'])
      .where('kind', '=', 'news')
      .where('recommend', '=', box)
      .orderBy('recommend_sort', 'desc')
      .orderBy('id', 'desc')
      .limit(HOME_LIST_MAX)
      .execute();
    return rows.map((r) => ({
      id: r.id,
      label: r.title,
      picture: r.image,
      hidden: r.published !== 1,
    }));
  },
  // Higher first in these boxes.
  async place(db, id, index, count) {
    // Of 4 items the first gets 4 and the last gets 1. None gets 0, so an item saved with the
    // default `recommend_sort` of 0 comes after them.
    await db
      .updateTable('media_items')
      .set({ recommend_sort: count - index })
      .where('id', '=', id)
      .execute();
  },
});

const LISTS: Record<HomeListKey, OrderedList> = {
  'ads:recomm': adList('recomm'),
  'ads:social': adList('social'),
  'ads:help': adList('help'),
  'ads:movie': adList('movie'),
  'ads:exchange': adList('exchange'),
  'ads:disclose': adList('disclose'),
  topics: {
    // Topics with equal `sort` come newest first, as in the editors' own topic list.
    async read(db) {
      const rows = await db
        .selectFrom('topics')
        .select(['id', 'name', 'image'])
        .orderBy('sort')
        .orderBy('id', 'desc')
        .limit(HOME_LIST_MAX)
        .execute();
      return rows.map((r) => ({ id: r.id, label: r.name, picture: r.image, hidden: false }));
    },
    async place(db, id, index) {
      await db.updateTable('topics').set({ sort: index }).where('id', '=', id).execute();
    },
  },
  'recomm-news': recommended(1),
  'recomm-other': recommended(2),
  'social-modules': {
    async read(db) {
      const rows = await db
        .selectFrom('content_modules')
        .select(['id', 'name', 'icon'])
        .where('scope', '=', 'social')
        .orderBy('sort')
        .orderBy('id')
        .limit(HOME_LIST_MAX)
        .execute();
      return rows.map((r) => ({ id: r.id, label: r.name, picture: r.icon, hidden: false }));
    },
    async place(db, id, index) {
      await db.updateTable('content_modules').set({ sort: index }).where('id', '=', id).execute();
    },
  },
};

/**
 * The lists share one `now`, so their hidden flags are judged at the same instant.
 */
export async function readHomeLayout(db: Db, now = Date.now()) {
  return {
    lists: await Promise.all(
      HOME_LISTS.map(async (l) => ({ key: l.key, items: await LISTS[l.key].read(db, now) })),
    ),
  };
}

/**
 * Puts a list in the given order. The order must name exactly the list's entries: one made
 * from a list that changed since (an item added or taken out elsewhere) is refused whole.
 */
export async function orderHomeList(db: Db, key: HomeListKey, ids: number[]) {
  const list = LISTS[key];
  const before = await list.read(db, Date.now());
  const now = new Set(before.map((i) => i.id));
  // Together the three tests accept only a rearrangement of the current ids. For a list of 1, 2,
  // 3, the order 1, 1, 2 has the right length and only known ids, and is stopped by the duplicate
  // test.
  if (
    ids.length !== now.size ||
    new Set(ids).size !== ids.length ||
    !ids.every((id) => now.has(id))
  ) {
    throw new ContentRefusal('列表已有变化，请刷新后重新排序');
  }
  // No transaction is opened here: the writes stand or fall together only if `db` is already one.
  for (const [index, id] of ids.entries()) await list.place(db, id, index, ids.length);
  return { before: before.map((i) => i.id), after: ids };
}
