import type { OpName } from '@kestrova/contract';
import type { RouteModule } from '../index.js';
import { COLUMN_NAMES, HOME_PARTS, readHome, type ColumnName } from '../../domain/content/home.js';
import { kyselyRunner } from '../../domain/content/prepared.js';
import { at } from '../../http/catalogue-route.js';

/** The catalogue operation of each column's own refresh. */
const COLUMN_OPS: Record<ColumnName, OpName> = {
  recomm: 'direct.homeRecomm',
  social: 'direct.homeSocial',
  help: 'direct.homeHelp',
  movie: 'direct.homeMovie',
  exchange: 'direct.homeExchange',
  disclose: 'Home.disclose.index',
};

/** The whole home data in one answer, and each column's own refresh at `/home/<column>`. */
export const homeColumnRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const run = kyselyRunner(db);
  const schema = { tags: ['home'] };

  app.route({
    ...at('direct.homeIndex'),
    schema,
    handler: () => readHome(db, run, HOME_PARTS),
  });

  for (const column of COLUMN_NAMES) {
    app.route({
      ...at(COLUMN_OPS[column]),
      schema,
      handler: async () => (await readHome(db, run, [column]))[column],
    });
  }
  // The ask-bar column shows a list of subjects; its refresh answers exactly that list.
  app.route({
    ...at('Home.subject.index'),
    schema,
    handler: async () => (await readHome(db, run, ['subjects'])).subjects ?? [],
  });
};
