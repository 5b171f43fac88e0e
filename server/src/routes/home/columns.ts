import type { RouteModule } from '../index.js';
import { COLUMN_NAMES, HOME_PARTS, readHome } from '../../domain/content/home.js';
import { kyselyRunner } from '../../domain/content/prepared.js';
import { sendCachedAnswer } from '../../http/cached-answer.js';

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
  const cached = (key: string, read: () => Promise<unknown>) =>
    app.get(key, options, async (request, reply) =>
      sendCachedAnswer(request, reply, await homeAnswers.answer(key, read)),
    );

  cached('/home/index', () => readHome(db, run, HOME_PARTS));
  for (const column of COLUMN_NAMES) {
    cached(`/home/${column}`, async () => (await readHome(db, run, [column]))[column]);
  }
  // The ask-bar column shows a list of subjects; its refresh answers exactly that list.
  cached('/home/subject', async () => (await readHome(db, run, ['subjects'])).subjects ?? []);
};
