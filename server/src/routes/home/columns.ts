import type { RouteModule } from '../index.js';
import { COLUMN_NAMES, HOME_PARTS, readHome } from '../../domain/content/home.js';
import { kyselyRunner } from '../../domain/content/prepared.js';

/** The whole home data in one answer, and each column's own refresh at `/home/<column>`. */
export const homeColumnRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const run = kyselyRunner(db);
  const schema = { tags: ['home'] };

  app.get('/home/index', { schema }, () => readHome(db, run, HOME_PARTS));

  for (const column of COLUMN_NAMES) {
    app.get(`/home/${column}`, { schema }, async () => (await readHome(db, run, [column]))[column]);
  }
  // The ask-bar column shows a list of subjects; its refresh answers exactly that list.
  app.get(
    '/home/subject',
    { schema },
    async () => (await readHome(db, run, ['subjects'])).subjects ?? [],
  );
};
