/*
 * Registers the console's content operations: one read that feeds the form's choices, then a set
 * of list, form and state routes for each entry of the kinds table. Each kind gets one store,
 * picked by whether it is a table kind, and the handlers pass it either the plain database or the
 * transaction of the write. Writes read the item before and after the change so that the audit row
 * can hold both, and a store's refusal is translated on the way out so that the transaction rolls
 * back.
 */
import {
  CONTENT_KINDS,
  NEWS_SCOPE,
  stateVerbs,
  type ContentKind,
  type FormValues,
} from '@kestrova/contract';
import type { App } from '../../app.js';
import type { ServiceContext } from '../../context.js';
import {
  ContentRefusal,
  MediaKindStore,
  type ListFilter,
} from '../../domain/newsroom/media-kinds.js';
import { isTableKind, TableKindStore } from '../../domain/newsroom/table-kinds.js';
import { consoleRoute, refuse, type StaffActor, type WriteResult } from './define.js';

/**
 * The account an item must be kept by when the actor is no editor but one of the kind's
 * keepers (a host on their own page); undefined when the actor sees every item.
 */
function keeperOf(kind: ContentKind, staff: StaffActor | null): number | undefined {
  // The editor role wins over a keeper role: on a kind kept by hosts, roles editor and host give
  // undefined, while host alone gives the account's own id. Undefined means no keeper restriction
  // is passed on, which is also the result for a null staff and for roles that are not keepers of
  // the kind.
  if (!staff || staff.roles.includes('editor')) return undefined;
  return kind.keepers?.some((r) => staff.roles.includes(r)) ? staff.id : undefined;
}

/** A store's refusal becomes the write's refusal (rolled back with everything else). */
async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection leave this function
    // without passing the catch below.
    return await work();
  } catch (err) {
    // refuse throws the Refusal that runWrite recognises; a ContentRefusal left as it is would be
    // rethrown there as an ordinary error instead of being answered with its message.
    if (err instanceof ContentRefusal) return refuse(err.message);
    throw err;
  }
}

/** How many of the newest videos a topic's form offers to choose from. */
const VIDEO_CHOICES = 1000;

/** Every content kind's list, form and state changes, registered from the kinds table. */
export function contentRoutes(app: App, ctx: ServiceContext): void {
  const { db } = ctx;

  consoleRoute(app, ctx, 'content.options', {
    read: async (_request, staff) => {
      // Without the editor role the hosts and videos queries are not run and both lists come back
      // empty; the categories are read for everyone.
      const editor = staff?.roles.includes('editor') ?? false;
      const [categories, hosts, videos] = await Promise.all([
        db
          .selectFrom('content_modules')
          .select(['id', 'name', 'scope'])
          .where('scope', '=', NEWS_SCOPE)
          .orderBy('sort')
          .orderBy('id')
          .execute(),
        editor
          ? db
              .selectFrom('staff')
              .select(['id', 'username', 'name', 'roles'])
              .where('disabled', '=', 0)
              .orderBy('id')
              .execute()
          : [],
        editor
          ? db
              .selectFrom('media_items')
              .select(['id', 'title', 'published'])
              .where('kind', '=', 'news')
              .where('type', '=', 'video')
              .orderBy('id', 'desc')
              .limit(VIDEO_CHOICES)
              .execute()
          : [],
      ]);
      // Roles are stored as one comma-separated text, so it is split and compared by whole name:
      // "editor,host" counts as a host. The label falls back to the username when the name is
      // empty.
      return {
        categories,
        hosts: hosts
          .filter((h) => h.roles.split(',').includes('host'))
          .map((h) => ({ id: h.id, name: `${h.name || h.username}（${h.username}）` })),
        videos: videos.map((v) => ({ id: v.id, title: v.title, published: v.published === 1 })),
      };
    },
  });

  for (const kind of CONTENT_KINDS) {
    const store = isTableKind(kind.key)
      ? new TableKindStore(kind.key)
      : new MediaKindStore(kind.key);
    // The names built here, such as content.KEY.list, must match rows of the API table, since
    // consoleRoute takes the method, path and schemas from there.
    const op = (name: string) => `content.${kind.key}.${name}`;
    const target = (id: number) => `${kind.key} ${id}`;

    consoleRoute(app, ctx, op('list'), {
      read: async (request, staff) => {
        const q = request.query as Partial<ListFilter>;
        // The defaults come after the spread, so a missing page or size becomes 1 or 20 while
        // values that were sent are kept.
        const filter = { ...q, page: q.page ?? 1, size: q.size ?? 20 };
        const keeper = keeperOf(kind, staff);
        return store instanceof TableKindStore
          ? store.list(db, filter, keeper)
          : store.list(db, filter);
      },
    });

    consoleRoute(app, ctx, op('get'), {
      raw: async (request, reply) => {
        const { id } = request.params as { id: number };
        // A raw handler is given no staff argument, so the actor is taken from the request.
        const keeper = keeperOf(kind, request.staff);
        const item =
          store instanceof TableKindStore
            ? await store.get(db, id, keeper)
            : await store.get(db, id);
        if (!item) return reply.code(404).send({ success: false, msg: `${kind.label}不存在` });
        return item;
      },
    });

    consoleRoute(app, ctx, op('create'), {
      write: (trx, input) =>
        guarded(async (): Promise<WriteResult> => {
          // A null id asks the store for a new item. The result is read back through trx because
          // the row is not yet visible outside the transaction.
          const { id } = await store.save(trx, null, input.body as FormValues);
          return {
            id,
            target: target(id),
            after: await store.get(trx, id),
            msg: kind.states ? `已保存，尚未${stateVerbs(kind).on}` : '已保存',
          };
        }),
    });

    consoleRoute(app, ctx, op('update'), {
      write: (trx, input, staff) =>
        guarded(async (): Promise<WriteResult> => {
          const { id } = input.params as { id: number };
          // Must be read ahead of the save, or the audit row would show the new values on both
          // sides.
          const before = await store.get(trx, id);
          const keeper = keeperOf(kind, staff);
          if (store instanceof TableKindStore) {
            await store.save(trx, id, input.body as FormValues, keeper);
          } else {
            await store.save(trx, id, input.body as FormValues);
          }
          return { id, target: target(id), before, after: await store.get(trx, id), msg: '已保存' };
        }),
    });

    // Kinds without states get no publish or unpublish route at all.
    if (kind.states)
      consoleRoute(app, ctx, op('publish'), {
        write: (trx, input) =>
          guarded(async () => {
            const { id } = input.params as { id: number };
            const before = await store.get(trx, id);
            await store.publish(trx, id);
            return stateChange(
              kind.key,
              id,
              before,
              await store.get(trx, id),
              `已${stateVerbs(kind).on}`,
            );
          }),
      });
    if (kind.states)
      consoleRoute(app, ctx, op('unpublish'), {
        write: (trx, input) =>
          guarded(async () => {
            const { id } = input.params as { id: number };
            const before = await store.get(trx, id);
            await store.unpublish(trx, id);
            return stateChange(
              kind.key,
              id,
              before,
              await store.get(trx, id),
              `已${stateVerbs(kind).off}`,
            );
          }),
      });
    consoleRoute(app, ctx, op('delete'), {
      write: (trx, input) =>
        guarded(async () => {
          const { id } = input.params as { id: number };
          // The whole item is read before its removal, so the audit row keeps what was deleted.
          const before = await store.get(trx, id);
          await store.remove(trx, id);
          return { id, target: target(id), before, after: null, msg: '已删除' };
        }),
    });
  }
}

function stateChange(
  kind: string,
  id: number,
  before: FormValues | null,
  after: FormValues | null,
  msg: string,
): WriteResult {
  // State changes log only title and state, not the full form; a null item stays null.
  const brief = (v: FormValues | null) => v && { title: v.title, state: v.state };
  return { id, target: `${kind} ${id}`, before: brief(before), after: brief(after), msg };
}
