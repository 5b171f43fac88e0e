/*
 * Sets out how topics and hosts are stored, checked and listed, as settings and hooks keyed by
 * content kind. A topic's videos live apart in `topic_videos`: `check` vets the chosen ids,
 * `afterSave` rewrites the rows, `load` reads them back in order and `beforeRemove` clears them. A
 * host points to an app user and, optionally, to the staff account that keeps its page; `check`
 * looks both up, and `keeps` holds back a deletion once the host has messages.
 */
import type { ContentKindKey } from '@kestrova/contract';
import { EMCEE_TARGET } from '../emcee/hosts.js';
import { optionalId, refuse, type TableKindRow } from './table-kind-row.js';

/** Topics (an ordered list of videos) and hosts (a page a host account keeps). */
export const KEPT_KIND_ROWS: Partial<Record<ContentKindKey, TableKindRow>> = {
  topic: {
    table: 'topics',
    noun: '专题',
    search: 'name',
    order: [
      ['sort', 'asc'],
      ['id', 'desc'],
    ],
    fields: {
      name: { column: 'name' },
      image: { column: 'image' },
      subject_id: { column: 'subject_id', ...optionalId },
      sort: { column: 'sort' },
    },
    async check(db, values) {
      const subjectId = Number(values.subject_id);
      // 0 means no related subject, so nothing is looked up.
      if (subjectId > 0) {
        const subject = await db
          .selectFrom('subjects')
          .select('id')
          .where('id', '=', subjectId)
          .executeTakeFirst();
        if (!subject) refuse('相关话题不存在，请填写话题 ID 或 0');
      }
      const ids = (values.videos as number[] | undefined) ?? [];
      const found = ids.length
        ? await db
            .selectFrom('media_items')
            .select('id')
            .where('id', 'in', ids)
            .where('kind', '=', 'news')
            .where('type', '=', 'video')
            .execute()
        : [];
      // The query gives each matching row once, so comparing lengths catches a missing id, an item
      // that is not a news video, and a repeat: 5, 5 finds one row for two ids. Drafts pass, as
      // `published` is not tested.
      if (found.length !== ids.length) refuse('专题中有视频不存在，请重新选择');
    },
    async load(db, id) {
      const rows = await db
        .selectFrom('topic_videos')
        .select('media_id')
        .where('topic_id', '=', id)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return { videos: rows.map((r) => r.media_id) };
    },
    // The rows are replaced whole and numbered from 0 in the order given, which is the order
    // `load` returns. Values without `videos` count as an empty list and leave the topic with
    // none.
    async afterSave(db, id, values) {
      const ids = (values.videos as number[] | undefined) ?? [];
      await db.deleteFrom('topic_videos').where('topic_id', '=', id).execute();
      if (ids.length === 0) return;
      await db
        .insertInto('topic_videos')
        .values(ids.map((media_id, sort) => ({ topic_id: id, media_id, sort })))
        .execute();
    },
    async beforeRemove(db, id) {
      await db.deleteFrom('topic_videos').where('topic_id', '=', id).execute();
    },
    // A topic without videos has no group in the result and shows `0`.
    async decorate(db, rows) {
      const ids = rows.map((r) => Number(r.id));
      const counts = ids.length
        ? await db
            .selectFrom('topic_videos')
            .select(['topic_id', (eb) => eb.fn.countAll<number>().as('n')])
            .where('topic_id', 'in', ids)
            .groupBy('topic_id')
            .execute()
        : [];
      return rows.map((r) => ({
        ...r,
        video_count: String(Number(counts.find((c) => c.topic_id === Number(r.id))?.n ?? 0)),
      }));
    },
  },
  host: {
    table: 'emcees',
    noun: '主持人',
    search: 'name',
    keeperColumn: 'staff_id',
    order: [
      ['sort', 'asc'],
      ['id', 'asc'],
    ],
    fields: {
      name: { column: 'name' },
      image: { column: 'image' },
      description: { column: 'description' },
      user_id: { column: 'user_id' },
      staff_id: { column: 'staff_id', ...optionalId },
      sort: { column: 'sort' },
    },
    // The app user is required, while a `staff_id` of 0 means that no staff account keeps the
    // page.
    async check(db, values) {
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('id', '=', Number(values.user_id))
        .executeTakeFirst();
      if (!user) refuse('客户端账号不存在，请填写主持人在客户端的用户 ID');
      const staffId = Number(values.staff_id);
      if (staffId > 0) {
        const staff = await db
          .selectFrom('staff')
          .select('roles')
          .where('id', '=', staffId)
          .where('disabled', '=', 0)
          .executeTakeFirst();
        // `roles` is a comma-separated text. It is split before the search so that only the exact
        // role `host` counts, not a longer name containing it. A disabled account was left out by
        // the query and fails here as missing.
        if (!staff || !staff.roles.split(',').includes('host')) {
          refuse('维护账号须为启用中的“主持人”员工账号');
        }
      }
    },
    // Gives the reason for keeping the host, or null when it may go. The kind is tested along with
    // the id because `comments` holds messages on other kinds of target, whose ids can be the
    // same.
    async keeps(db, id) {
      const message = await db
        .selectFrom('comments')
        .select('id')
        .where('target_kind', '=', EMCEE_TARGET)
        .where('target_id', '=', id)
        .executeTakeFirst();
      return message ? '主持人的留言板已有观众留言，不能删除' : null;
    },
    // Each keeper is fetched once, however many hosts share it. Disabled accounts are still named
    // here, and an account with an empty name shows its username in both places.
    async decorate(db, rows) {
      const ids = [...new Set(rows.map((r) => Number(r.staff_id)).filter((n) => n > 0))];
      const staff = ids.length
        ? await db
            .selectFrom('staff')
            .select(['id', 'username', 'name'])
            .where('id', 'in', ids)
            .execute()
        : [];
      return rows.map((r) => {
        const s = staff.find((x) => x.id === Number(r.staff_id));
        return { ...r, keeper: s ? `${s.name || s.username}（${s.username}）` : '' };
      });
    },
  },
};
