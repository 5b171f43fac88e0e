/*
 * Saves a viewer's profile and lists the viewer's own videos. Both handlers first ask
 * guard.requireUser who is acting and return its refusal unchanged; from then on they work with
 * acting.userId, not with the id the request sent. A save answers with the user record built from
 * the row saveProfile returned.
 */
import { Type } from 'typebox';
import { AVATAR_DATA_PREFIX, AVATAR_MAX_BYTES, PROFILE_MSG } from '@kestrova/contract';
import type { RouteModule } from '../index.js';
import { saveProfile } from '../../domain/accounts/profile.js';
import { ownVideos } from '../../domain/accounts/own-videos.js';
import { bearerToken } from '../../domain/guard.js';
import { ownUserRecord } from '../../domain/push/alias.js';
import { at } from '../../http/catalogue-route.js';
import { UserIdField } from '../../http/schemas.js';
import { DetailQuery } from './schemas.js';

/** Room for a 1 MB picture in base64 and then some: a larger one is refused by its size. */
const AVATAR_TEXT_LIMIT = AVATAR_DATA_PREFIX.length + Math.ceil((AVATAR_MAX_BYTES * 2) / 3) * 4;

/**
 * The avatar bound leaves room for twice AVATAR_MAX_BYTES: were that 3 bytes, ceil(6 / 3) * 4 = 8
 * base64 characters would fit, which hold 6 bytes.
 */
const ProfileBody = Type.Object({
  id: Type.Optional(UserIdField),
  uuid: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  token: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  avatar: Type.Optional(Type.String({ maxLength: AVATAR_TEXT_LIMIT })),
  name: Type.Optional(Type.String({ maxLength: 200 })),
  gender: Type.Optional(Type.String({ maxLength: 20 })),
});

/** The profile save and the viewer's own videos. */
export const profileRoutes: RouteModule = (app, ctx) => {
  const { db, guard } = ctx;
  const tags = ['account'];

  // Only the token's own user: the token of the body (the wire sends it there) or the header.
  app.route({
    ...at('Account.profile.save'),
    schema: { body: ProfileBody, tags, security: [{ bearer: [] }] },
    bodyLimit: AVATAR_TEXT_LIMIT + 64 * 1024,
    handler: async (request) => {
      const body = request.body;
      // With || an empty body token falls back to the header just as a null or missing one does;
      // ?? would keep the empty string.
      const token = body.token || bearerToken(request);
      const acting = await guard.requireUser(request, body.id, token ?? '');
      if (!acting.ok) return acting.refusal;
      // A missing avatar is passed on as undefined, while a missing name or gender arrives as an
      // empty string, the same as one sent empty.
      const saved = await saveProfile(db, ctx.store, acting.userId, {
        avatar: body.avatar,
        name: body.name ?? '',
        gender: body.gender ?? '',
        keywordHold: request.keywordHold,
      });
      if (!saved.ok) return { success: false, msg: saved.msg };
      return {
        success: true,
        msg: PROFILE_MSG.saved,
        user: await ownUserRecord(ctx, saved.row, token ?? ''),
      };
    },
  });

  app.route({
    ...at('Account.video'),
    schema: { querystring: DetailQuery, tags, security: [{ bearer: [] }] },
    handler: async (request) => {
      // Unlike the save, this passes no token: the guard has the request and the query's id to go
      // by.
      const acting = await guard.requireUser(request, request.query.id);
      if (!acting.ok) return acting.refusal;
      return ownVideos(db, acting.userId);
    },
  });
};
