import { Type } from 'typebox';
import type { RouteModule } from '../index.js';
import {
  donationPurpose,
  donationTerms,
  readDonorList,
  readFund,
  type AppealOwner,
} from '../../domain/donations/appeals.js';
import { rowId } from '../../domain/content/format.js';
import { NOT_FOUND_MSG } from '../../http/errors.js';
import { IdField } from '../../http/schemas.js';
import { prepayRoute } from '../pay/prepay-route.js';

/**
 * Typed by the viewer: a number, or the text as typed. Checked by `yuanToCents` with a message
 * the viewer reads, not by the schema (a schema union would coerce null or "" into 0).
 */
const Amount = Type.Optional(
  Type.Unknown({ description: 'yuan, > 0, at most two decimals, as a number or text' }),
);

const PREPAYS: { path: string; owner: AppealOwner; idField: 'donateId' | 'fundId' }[] = [
  { path: '/home/video/donate/prepay', owner: 'any', idField: 'donateId' },
  { path: '/home/image/donate/prepay', owner: 'image', idField: 'donateId' },
  { path: '/home/help/event-donate-prepay', owner: 'event', idField: 'donateId' },
  { path: '/home/help/fund/donate/prepay', owner: 'fund', idField: 'fundId' },
];

const DONOR_LISTS: { path: string; owner: AppealOwner }[] = [
  { path: '/home/video/donate/list', owner: 'any' },
  { path: '/home/image/donate/list', owner: 'image' },
  { path: '/home/help/event-donate-list', owner: 'event' },
  // `id` names the fund here, as `fundId` does in its prepay.
  { path: '/home/help/fund/donate-list', owner: 'fund' },
];

export const homeDonateRoutes: RouteModule = async (app, ctx) => {
  const purpose = ctx.payments.definePurpose(donationPurpose);
  const maxYuan = ctx.config.pay.maxDonationYuan;

  for (const { path, owner, idField } of PREPAYS) {
    prepayRoute(app, ctx, {
      path,
      purpose,
      fields: { [idField]: IdField, amount: Amount },
      terms: (body, _userId, db) =>
        donationTerms(db, owner, rowId(body[idField] as string | number), body.amount, maxYuan),
    });
  }

  for (const { path, owner } of DONOR_LISTS) {
    app.get(
      path,
      { schema: { querystring: Type.Object({ id: IdField }), tags: ['donations'] } },
      async (request, reply) => {
        const id = rowId(request.query.id);
        const list = id === null ? null : await readDonorList(ctx.db, owner, id);
        if (!list) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
        return list;
      },
    );
  }

  // The first load sends no id and gets the newest fund; a refresh names the one shown.
  app.get(
    '/home/help/fund/detail',
    {
      schema: {
        querystring: Type.Object({ id: Type.Optional(Type.Union([IdField, Type.Literal('')])) }),
        tags: ['donations'],
      },
    },
    async (request, reply) => {
      const given = request.query.id;
      const id = given === undefined || given === '' ? null : rowId(given);
      const fund =
        given !== undefined && given !== '' && id === null ? null : await readFund(ctx.db, id);
      if (!fund) return reply.code(404).send({ success: false, msg: NOT_FOUND_MSG });
      return fund;
    },
  );
};
