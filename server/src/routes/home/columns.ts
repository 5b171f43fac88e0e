import type { RouteModule } from '../index.js';
import { HOME_PARTS, readHome, type ColumnName } from '../../domain/content/home.js';
import { kyselyRunner } from '../../domain/content/prepared.js';

const COLUMN_PATHS: Record<ColumnName | 'subject', string> = {
  recomm: '/home/recomm',
  social: '/home/social',
  help: '/home/help',
  movie: '/home/movie',
  exchange: '/home/exchange',
  disclose: '/home/disclose',
  subject: '/home/subject',
};

/** The whole home data in one answer, and each column's own refresh. */
export const homeColumnRoutes: RouteModule = async (app, ctx) => {
  const { db } = ctx;
  const run = kyselyRunner(ctx.db);
  const schema = { tags: ['home'] };

  app.get('/home/index', { schema }, () => readHome(db, run, HOME_PARTS));

  for (const [column, path] of Object.entries(COLUMN_PATHS) as [ColumnName | 'subject', string][]) {
    if (column === 'subject') {
      // The ask-bar column shows a list of subjects; its refresh answers exactly that list.
      app.get(path, { schema }, async () => (await readHome(db, run, ['subjects'])).subjects ?? []);
    } else {
      app.get(path, { schema }, async () => (await readHome(db, run, [column]))[column]);
    }
  }
};
