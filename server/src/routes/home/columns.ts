import type { OpName } from '@kestrova/contract';
import type { ServiceContext } from '../../context.js';
import type { CachedAnswer } from '../../domain/content/answer-cache.js';
import type { RouteModule } from '../index.js';
import { HOME_COLUMNS, HOME_PARTS, readHome } from '../../domain/content/home.js';
import { kyselyRunner } from '../../domain/content/prepared.js';
import { sendCachedAnswer } from '../../http/cached-answer.js';
import { at } from '../../http/catalogue-route.js';

/**
 * The `/home/index` answer from the answer cache: the route sends it, and the app's page
 * draws its first screen from the very same answer.
 */
export function homeIndexAnswer(ctx: ServiceContext): Promise<CachedAnswer> {
  const { db, homeAnswers } = ctx;
  return homeAnswers.answer(at('direct.homeIndex').url, () =>
    readHome(db, kyselyRunner(db), HOME_PARTS),
  );
}

/**
 * The whole home data in one answer, and each column's own refresh at `/home/<column>`.
 * Every start of the app reads them, so they come from the service's answer cache (read,
 * serialised and compressed once a second at most; see AnswerCache for how writes reach it).
 */
export const homeColumnRoutes: RouteModule = (app, ctx) => {
  const { db, homeAnswers } = ctx;
  const run = kyselyRunner(db);
  const schema = { tags: ['home'] };
  // Each start of the app reads the home data; a log line for each of those public reads
  // would cost more than the cached answer itself. Their failures are still logged.
  const logLevel = 'warn';
  // The answers come compressed already: the compression hooks have nothing to do here.
  const options = { schema, logLevel, compress: false, decompress: false } as const;
  const cached = (op: OpName, read: () => Promise<unknown>) => {
    const route = at(op);
    app.route({
      ...route,
      ...options,
      // Most requests find the answer ready and send it at once, without a promise. (Sent,
      // the reply is not handed back: Fastify would wait on it as on a promise.) A promise
      // does hand the reply back: one that ends with nothing while an asynchronous onSend
      // hook still holds the answer would be taken as a handler that sent nothing, and
      // answered a second time.
      handler: (request, reply) => {
        const ready = homeAnswers.ready(route.url);
        if (ready) {
          sendCachedAnswer(request, reply, ready);
          return;
        }
        return homeAnswers
          .answer(route.url, read)
          .then((answer) => sendCachedAnswer(request, reply, answer));
      },
    });
  };

  // The same entry, read the same way, as homeIndexAnswer's for the app's page.
  cached('direct.homeIndex', () => readHome(db, run, HOME_PARTS));
  for (const part of HOME_PARTS) {
    cached(HOME_COLUMNS[part].refreshOp, async () => (await readHome(db, run, [part]))[part] ?? []);
  }
};
