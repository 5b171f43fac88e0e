/*
 * Gives the console the home screen's layout and saves a new order for one of its lists, leaving
 * the ordering rules to the newsroom domain code.
 */
import type { HomeListKey } from '@kestrova/contract';
import type { App } from '../../app.js';
import type { ServiceContext } from '../../context.js';
import { orderHomeList, readHomeLayout } from '../../domain/newsroom/home-layout.js';
import { ContentRefusal } from '../../domain/newsroom/media-kinds.js';
import { consoleRoute, refuse } from './define.js';

/** The home screen's arrangement: read per column, and one list put in a new order. */
export function homeLayoutRoutes(app: App, ctx: ServiceContext): void {
  consoleRoute(app, ctx, 'home.layout', { read: () => readHomeLayout(ctx.db) });

  consoleRoute(app, ctx, 'home.order', {
    write: async (trx, input) => {
      const { list } = input.params as { list: HomeListKey };
      const { ids } = input.body as { ids: number[] };
      try {
        const { before, after } = await orderHomeList(trx, list, ids);
        return { target: `home ${list}`, before, after, msg: '顺序已保存' };
      } catch (err) {
        // Only a ContentRefusal becomes an answer with its own message. Other errors are thrown
        // on, so a database failure is not shown to staff as a refusal.
        if (err instanceof ContentRefusal) return refuse(err.message);
        throw err;
      }
    },
  });
}
