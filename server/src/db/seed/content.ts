/*
 * Turns the demo data into database rows, resolving symbolic names to the ids the database hands
 * out. Each stage inserts its rows and returns a lookup of what it made, and later stages take
 * those lookups as arguments, so the order of the stages follows their dependencies. Times are
 * counted back from one instant taken at the start, which makes the demo look recent whenever it
 * is seeded. Media paths pass through the context's URL builder before they are stored.
 */
import type { ServiceContext } from '../../context.js';
import type { SeedStep } from './index.js';
import { MEDIA_TARGET } from '../../domain/content/targets.js';
import { ITEMS_BY_KIND, MODULES, type ItemSeed } from './content-items.js';
import { ADS, APPEALS, FUNDS, REPORTER_ID, SUBJECTS, TOPICS } from './content-extras.js';
import { THREADS } from './content-threads.js';

const HOUR = 3600_000;
const MINUTE = 60_000;

/** Every column of the home screen, filled: the items, their threads, topics, subjects, funds, ads. */
export const seedContent: SeedStep = {
  name: 'content',
  async run(ctx) {
    // Read once and shared, so ages computed in different stages stay consistent however long the
    // inserts take.
    const now = Date.now();
    // Modules and subjects come first because item rows store their ids. Topics need items and
    // subjects, appeals need items and funds, and advertisements need all three of items, topics
    // and funds.
    const modules = await seedModules(ctx, now);
    const subjects = await seedSubjects(ctx, now);
    const items = await seedItems(ctx, now, modules, subjects);
    const topics = await seedTopics(ctx, now, items, subjects);
    const funds = await seedFunds(ctx, now);
    await seedAppeals(ctx, now, items, funds);
    await seedAds(ctx, now, items, topics, funds);
    await seedThreads(ctx, items);
  },
};

/**
 * Keeps the seed and the creation time beside the id, since advertisements copy the title, type
 * and image, and appeals and comments start from the item's time.
 */
interface SeededItem {
  id: number;
  seed: ItemSeed;
  created: number;
}

async function seedModules(ctx: ServiceContext, now: number) {
  const ids = new Map<string, number>();
  for (const { scope, names } of MODULES) {
    for (const [sort, name] of names.entries()) {
      const row = await ctx.db
        .insertInto('content_modules')
        .values({ scope, name, parent_id: null, icon: '', sort, created: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Has the same `scope:name` form that entries use in `module`, so the lookup needs no
      // parsing.
      ids.set(`${scope}:${name}`, row.id);
    }
  }
  return ids;
}

async function seedSubjects(ctx: ServiceContext, now: number) {
  const ids = new Map<string, number>();
  for (const [i, s] of SUBJECTS.entries()) {
    // Five days apart with the oldest first: the three subjects are 15, 10 and 5 days old.
    const created = now - (SUBJECTS.length - i) * 5 * 24 * HOUR;
    const row = await ctx.db
      .insertInto('subjects')
      .values({
        name: s.name,
        image: ctx.mediaUrl(s.image),
        description: s.description,
        reporter_id: REPORTER_ID,
        closed: s.closed,
        created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(s.key, row.id);
    for (const [j, q] of s.questions.entries()) {
      // Questions follow their subject at 5, 10, 15 hours and so on, and an answer comes 2 hours
      // after its question. An unanswered one is stored with an empty answer and time 0.
      const asked = created + (j + 1) * 5 * HOUR;
      await ctx.db
        .insertInto('subject_questions')
        .values({
          subject_id: row.id,
          user_id: q.user,
          question: q.question,
          answer: q.answer ?? '',
          answered_at: q.answer ? asked + 2 * HOUR : 0,
          created: asked,
        })
        .execute();
    }
  }
  return ids;
}

/** Kinds interleaved, so ids rise with publication time within each kind and across them. */
function publicationOrder(): ItemSeed[] {
  const order: ItemSeed[] = [];
  const longest = Math.max(...ITEMS_BY_KIND.map((list) => list.length));
  for (let i = 0; i < longest; i++) {
    // Takes the i-th entry of each list that is long enough. The 11 lists all have at least four
    // entries, so the first four rounds yield 44 of the 71 items, and later rounds shrink until
    // only news videos remain.
    for (const list of ITEMS_BY_KIND) if (i < list.length) order.push(list[i]);
  }
  return order;
}

async function seedItems(
  ctx: ServiceContext,
  now: number,
  modules: Map<string, number>,
  subjects: Map<string, number>,
) {
  const byKey = new Map<string, SeededItem>();
  const order = publicationOrder();
  for (const [i, seed] of order.entries()) {
    // Two hours per position plus 0 to 49 minutes of repeatable variation. With 71 items, the
    // first is 142 hours old and the second 140 hours 37 minutes. The variation stays under the
    // two-hour step, so times rise strictly with position.
    const created = now - (order.length - i) * 2 * HOUR - ((i * 37) % 50) * MINUTE;
    // An unknown module or subject becomes null here rather than an error. Picture markers in the
    // content are replaced by media URLs, and text without markers is left unchanged.
    const row = await ctx.db
      .insertInto('media_items')
      .values({
        kind: seed.kind,
        type: seed.type,
        module_id: seed.module ? (modules.get(seed.module) ?? null) : null,
        subject_id: seed.subject ? (subjects.get(seed.subject) ?? null) : null,
        user_id: seed.user ?? null,
        title: seed.title,
        summary: seed.summary ?? '',
        content: seed.content.replace(/\{\{([^}]+)\}\}/g, (_, file: string) => ctx.mediaUrl(file)),
        image: seed.image ? ctx.mediaUrl(seed.image) : '',
        file: seed.file ? ctx.mediaUrl(seed.file) : '',
        url: '',
        recommend: seed.recommend ?? 0,
        click_number: seed.clicks,
        comment_total: 0,
        created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const attachments = [
      ...(seed.files ?? []).map((file) => ({ file, image: file, kind: 'picture' as const })),
      // An amateur report's own clip is one of its attachments too.
      ...(seed.kind === 'taker' && seed.file
        ? [{ file: seed.file, image: seed.image, kind: 'video' as const }]
        : []),
    ];
    for (const [sort, a] of attachments.entries()) {
      await ctx.db
        .insertInto('media_files')
        .values({
          media_id: row.id,
          file: ctx.mediaUrl(a.file),
          image: ctx.mediaUrl(a.image),
          kind: a.kind,
          upload_id: null,
          sort,
        })
        .execute();
    }
    const item = { id: row.id, seed, created };
    // Only keyed items can be referred to later. Keys must be unique, because a repeated one would
    // replace the earlier item in the map.
    if (seed.key) byKey.set(seed.key, item);
  }
  return byKey;
}

/**
 * Strict lookup for references between seed data: a mistyped key stops the seeding with its name
 * instead of leaving a broken link.
 */
function must<T>(map: Map<string, T>, key: string): T {
  const value = map.get(key);
  if (value === undefined) throw new Error(`seed refers to unknown "${key}"`);
  return value;
}

async function seedTopics(
  ctx: ServiceContext,
  now: number,
  items: Map<string, SeededItem>,
  subjects: Map<string, number>,
) {
  // An array rather than a map, because advertisements refer to topics by position; reordering the
  // topic data changes what they open.
  const topics: { id: number; name: string; image: string; created: number }[] = [];
  for (const [i, t] of TOPICS.entries()) {
    const created = now - (TOPICS.length - i) * 3 * 24 * HOUR;
    const row = await ctx.db
      .insertInto('topics')
      .values({
        name: t.name,
        image: ctx.mediaUrl(t.image),
        subject_id: t.subject ? must(subjects, t.subject) : null,
        sort: 0,
        created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [sort, key] of t.videos.entries()) {
      await ctx.db
        .insertInto('topic_videos')
        .values({ topic_id: row.id, media_id: must(items, key).id, sort })
        .execute();
    }
    topics.push({ id: row.id, name: t.name, image: ctx.mediaUrl(t.image), created });
  }
  return topics;
}

async function seedFunds(ctx: ServiceContext, now: number) {
  const ids = new Map<string, number>();
  for (const [i, f] of FUNDS.entries()) {
    const row = await ctx.db
      .insertInto('funds')
      .values({
        title: f.title,
        image: ctx.mediaUrl(f.image),
        content: f.content,
        created: now - (FUNDS.length - i) * 30 * 24 * HOUR,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(f.key, row.id);
  }
  return ids;
}

async function seedAppeals(
  ctx: ServiceContext,
  now: number,
  items: Map<string, SeededItem>,
  funds: Map<string, number>,
) {
  for (const appeal of APPEALS) {
    // The prefix decides the owner: `fund:channel` is cut after five characters and looked up as
    // `channel`, while `tuition` is looked up among the items. Exactly one of the two ids is set.
    const fund = appeal.owner.startsWith('fund:') ? must(funds, appeal.owner.slice(5)) : null;
    const media = fund === null ? must(items, appeal.owner) : null;
    // Amounts are given in yuan and stored in cents. The totals come from the same list as the
    // donation rows, so they agree: for `coats`, 88 and 50 yuan give 13800 cents and a count of 2.
    const cents = appeal.donations.map(([, yuan]) => yuan * 100);
    const row = await ctx.db
      .insertInto('donate_appeals')
      .values({
        media_id: media?.id ?? null,
        fund_id: fund,
        enabled: appeal.enabled ? 1 : 0,
        raised_cents: cents.reduce((a, b) => a + b, 0),
        donation_count: cents.length,
        created: media?.created ?? now - 30 * 24 * HOUR,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [i, [user, yuan]] of appeal.donations.entries()) {
      // Seven hours apart, with the last donation in the list 7 hours old.
      const at = now - (appeal.donations.length - i) * 7 * HOUR;
      await ctx.db
        .insertInto('donations')
        .values({
          appeal_id: row.id,
          user_id: user,
          amount_cents: yuan * 100,
          status: 'paid',
          created: at,
          paid_at: at,
        })
        .execute();
    }
  }
}

async function seedAds(
  ctx: ServiceContext,
  now: number,
  items: Map<string, SeededItem>,
  topics: { id: number; name: string; image: string; created: number }[],
  funds: Map<string, number>,
) {
  // The index runs over all placements, so sort values within one column rise but need not start
  // at 0.
  for (const [sort, ad] of ADS.entries()) {
    // Null means no target and is stored as an empty string, whereas a `none` target gives an
    // empty object, stored as `{}`.
    let data: unknown = null;
    const target = ad.target;
    if (target && 'item' in target) {
      const item = must(items, target.item);
      data = {
        id: item.id,
        type: item.seed.type,
        title: item.seed.title,
        image: ctx.mediaUrl(item.seed.image),
      };
    } else if (target && 'topic' in target) {
      const topic = topics[target.topic];
      data = { id: topic.id, name: topic.name, image: topic.image };
    } else if (target && 'fund' in target) {
      data = { id: must(funds, target.fund) };
    } else if (target) {
      data = {};
    }
    await ctx.db
      .insertInto('ads')
      .values({
        placement: ad.placement,
        image: ctx.mediaUrl(ad.image),
        outlink: ad.link_url ? 1 : 0,
        link_url: ad.link_url ?? '',
        app_action: ad.app_action ?? '',
        data: data === null ? '' : JSON.stringify(data),
        sort,
        active: 1,
        created: now,
      })
      .execute();
  }
}

async function seedThreads(ctx: ServiceContext, items: Map<string, SeededItem>) {
  for (const [key, comments] of Object.entries(THREADS)) {
    const item = must(items, key);
    // This clock and the counter below are shared by all inserts of one thread. A comment with two
    // replies lands 17, 34 and 51 minutes after the item and counts as 3.
    let at = item.created;
    let total = 0;
    const insert = async (user: number, text: string, parent: number | null) => {
      at += 17 * MINUTE;
      total += 1;
      const row = await ctx.db
        .insertInto('comments')
        .values({
          target_kind: MEDIA_TARGET,
          target_id: item.id,
          parent_id: parent,
          user_id: user,
          content: text,
          created: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    };
    for (const c of comments) {
      // Awaited before its replies, which need the new id as their parent.
      const id = await insert(c.user, c.text, null);
      for (const [user, text] of c.replies ?? []) await insert(user, text, id);
    }
    // Items are inserted with a total of 0, so the real count, replies included, is written once
    // the thread is complete.
    await ctx.db
      .updateTable('media_items')
      .set({ comment_total: total })
      .where('id', '=', item.id)
      .execute();
  }
}
