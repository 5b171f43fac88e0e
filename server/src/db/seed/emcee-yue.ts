/*
 * Writes the hosts, the meet-up modules and the meet-ups from the data lists, then an ad that
 * opens one of the meet-ups. A map from mobile to user id is built first, and the lookup over it
 * is handed down, so hosts, organisers, enrolled users and message writers are resolved the same
 * way. Boards of hosts and of meet-ups go through one function into the same `comments` table,
 * told apart by target kind. The demo users named in the lists must exist before the step runs.
 * Times are counted back from a single `now`, which keeps the rows consistent with each other.
 */
import type { ServiceContext } from '../../context.js';
import { localDay } from '../../domain/channel-time.js';
import { EMCEE_TARGET } from '../../domain/emcee/hosts.js';
import { YUE_TARGET } from '../../domain/yue/board.js';
import { YUE_SCOPE } from '../../domain/yue/reads.js';
import { hashPassword } from '../../domain/passwords.js';
import type { SeedStep } from './index.js';
import { HOST_ACCOUNTS, HOSTS, YUE_MODULES, YUES, type MessageSeed } from './emcee-yue-data.js';

const DAY = 86400_000;
const HOUR = 3600_000;

/** Hosts with their boards; meet-up modules, meet-ups with enrolments and boards; the tab's ad. */
export const seedEmceeYue: SeedStep = {
  name: 'emcee-yue',
  async run(ctx) {
    const now = Date.now();
    // Has to come before the first `userId` call: two of the hosts use accounts that are only
    // created here.
    const users = await seedHostAccounts(ctx, now);
    const userId = (mobile: string) => {
      const id = users.get(mobile);
      // Fails loudly on a mistyped mobile. `seed` runs the step in a transaction, so the throw
      // undoes the whole step and leaves it unrecorded.
      if (id === undefined) throw new Error(`seed names an unknown user ${mobile}`);
      return id;
    };
    for (const [sort, host] of HOSTS.entries()) {
      const row = await ctx.db
        .insertInto('emcees')
        .values({
          user_id: userId(host.account),
          name: host.name,
          image: ctx.mediaUrl(host.image),
          description: host.description,
          sort,
          created: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The board starts 30 days back. The longest one, 12 messages with 3 replies, spans 12 hours
      // and 30 minutes from there, so no message lies in the future.
      await seedBoard(ctx, EMCEE_TARGET, row.id, host.messages, userId, now - 30 * DAY);
    }
    // The ad below needs the id of a stored meet-up, so the meet-ups go in first.
    const yueIds = await seedYues(ctx, now, userId);
    await ctx.db
      .insertInto('ads')
      .values({
        placement: YUE_SCOPE,
        image: ctx.mediaUrl('pictures/banner-3.jpg'),
        outlink: 0,
        link_url: '',
        app_action: 'yueDetailOpen',
        data: JSON.stringify({ id: yueIds.get('food-tour'), title: YUES[1].title }),
        sort: 0,
        active: 1,
        created: now,
      })
      .execute();
  },
};

/** Every seeded user by mobile, after adding the hosts' own accounts. */
async function seedHostAccounts(ctx: ServiceContext, now: number) {
  // Hashed once and shared by the accounts in the loop, as they have the same password.
  const passwordHash = await hashPassword(ctx.config.demoPassword);
  for (const account of HOST_ACCOUNTS) {
    await ctx.db
      .insertInto('users')
      .values({
        mobile: account.mobile,
        password_hash: passwordHash,
        name: account.name,
        avatar: ctx.mediaUrl(account.avatar),
        gender: account.gender,
        birthday: '0000-00-00',
        uuid: '',
        status: 'normal',
        vip_until: 0,
        created: now,
      })
      .execute();
  }
  // Reads the whole table, not just the rows added above, because the lists also name demo users
  // from an earlier step.
  const rows = await ctx.db.selectFrom('users').select(['id', 'mobile']).execute();
  return new Map(rows.map((r) => [r.mobile, r.id]));
}

/**
 * Stores the modules first, since each meet-up row needs its module's id, and returns the
 * meet-ups' ids by their seed key.
 */
async function seedYues(ctx: ServiceContext, now: number, userId: (mobile: string) => number) {
  const modules = new Map<string, number>();
  for (const [sort, m] of YUE_MODULES.entries()) {
    const row = await ctx.db
      .insertInto('content_modules')
      .values({
        scope: YUE_SCOPE,
        name: m.name,
        parent_id: null,
        icon: ctx.mediaUrl(m.icon),
        sort,
        created: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    modules.set(m.key, row.id);
  }
  const ids = new Map<string, number>();
  // Oldest first, so the first meet-ups of the list are the newest.
  for (const [i, y] of [...YUES].reverse().entries()) {
    // Six hours apart. With 17 meet-ups, the last of YUES is inserted first (i = 0) and dated 102
    // hours ago; the first comes last (i = 16) and is 6 hours old. The loop reverses a copy, so
    // YUES keeps the order the ad's index relies on.
    const created = now - (YUES.length - i) * 6 * HOUR;
    // Yuan to whole cents: 58 becomes 5800. Rounding removes floating-point remainders, as 1.1 *
    // 100 gives 110.00000000000001.
    const feeCents = Math.round((y.fee ?? 0) * 100);
    const enrols = y.enrols ?? [];
    const row = await ctx.db
      .insertInto('yues')
      .values({
        module_id: modules.get(y.module)!,
        user_id: userId(y.organiser),
        title: y.title,
        content: y.content,
        start_time: localDay(now + y.inDays * DAY),
        address: y.address,
        places: y.places,
        type: feeCents > 0 ? 'agent' : 'free',
        amount_cents: feeCents,
        enroll_total: enrols.length,
        comment_total: 0,
        created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(y.key, row.id);
    for (const [j, e] of enrols.entries()) {
      // The first enrolment comes an hour after the meet-up was created, the second after two. A
      // paid one gets `paid_at` a minute later; an unpaid one keeps 0 but still records the amount
      // due.
      const enrolled = created + (j + 1) * HOUR;
      await ctx.db
        .insertInto('yue_enrols')
        .values({
          yue_id: row.id,
          user_id: userId(e.by),
          name: e.name,
          telephone: e.telephone,
          amount_cents: feeCents,
          paid_at: feeCents > 0 && e.paid ? enrolled + 60_000 : 0,
          created: enrolled,
        })
        .execute();
    }
    await seedBoard(ctx, YUE_TARGET, row.id, y.messages ?? [], userId, created);
    // Replies count as well: the lake ride's two messages and one reply give 3. The row was
    // inserted with 0, so this total has to be written afterwards.
    const total = (y.messages ?? []).reduce((n, m) => n + 1 + (m.replies?.length ?? 0), 0);
    await ctx.db
      .updateTable('yues')
      .set({ comment_total: total })
      .where('id', '=', row.id)
      .execute();
  }
  return ids;
}

/** A board's messages, oldest first, with their replies. */
async function seedBoard(
  ctx: ServiceContext,
  kind: string,
  targetId: number,
  messages: MessageSeed[],
  userId: (mobile: string) => number,
  from: number,
) {
  // One clock for messages and replies, so times strictly increase. A first message at 1:00 after
  // `from` with one reply at 1:10 puts the second message at 2:10.
  let at = from;
  for (const m of messages) {
    at += HOUR;
    // The id is needed at once, as the parent of the replies.
    const top = await ctx.db
      .insertInto('comments')
      .values({
        target_kind: kind,
        target_id: targetId,
        parent_id: null,
        user_id: userId(m.by),
        content: m.text,
        created: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [by, text] of m.replies ?? []) {
      at += 10 * 60_000;
      await ctx.db
        .insertInto('comments')
        .values({
          target_kind: kind,
          target_id: targetId,
          parent_id: top.id,
          user_id: userId(by),
          content: text,
          created: at,
        })
        .execute();
    }
  }
}
