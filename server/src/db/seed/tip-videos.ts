/*
 * Adds a clip to tips that are already stored, then inserts new tips that mix videos and pictures.
 * Both parts end in `media_files` rows that point to a `media_items` row; the first finds it by
 * title, the second uses the id it has just been given. Modules and older tips therefore have to
 * be seeded before this step, but a missing one does not stop it.
 */
import type { SeedStep } from './index.js';

const MINUTE = 60_000;

/** Tips that carry videos, from several posters, so the tip screens show every kind of file. */
const NEW_TIPS = [
  {
    user: 4,
    module: '突发',
    title: '江滨公园附近一棵大树被风刮倒，压住路边护栏',
    content: '傍晚一阵大风过后，江滨公园东门旁的一棵大树倒在人行道上，压坏了护栏，行人只能绕行。',
    clicks: 652,
    files: [
      { kind: 'video', file: 'clips/clip-city.mp4', image: 'pictures/clip-city.jpg' },
      { kind: 'picture', file: 'pictures/tip-1.jpg', image: 'pictures/tip-1.jpg' },
    ],
  },
  {
    user: 5,
    module: '交通',
    title: '早高峰地铁站口共享单车堆成山',
    content: '每天早上八点左右，市民广场地铁站B口的共享单车堆满了人行道，出站的人很难走过去。',
    clicks: 418,
    files: [
      { kind: 'video', file: 'clips/clip-news.mp4', image: 'pictures/clip-news.jpg' },
      { kind: 'picture', file: 'pictures/traffic-1.jpg', image: 'pictures/traffic-1.jpg' },
      { kind: 'picture', file: 'pictures/livelihood-1.jpg', image: 'pictures/livelihood-1.jpg' },
    ],
  },
] as const;

/** Two seeded tips get a clip of their own as well. */
const CLIPS_ADDED = [
  {
    title: '滨江路一商铺冒出浓烟，消防已到场',
    file: 'clips/clip-help.mp4',
    image: 'pictures/clip-help.jpg',
  },
  {
    title: '城北路口红绿灯故障，早高峰车辆拥堵',
    file: 'clips/clip-news.mp4',
    image: 'pictures/clip-news.jpg',
  },
];

export const seedTipVideos: SeedStep = {
  name: 'tip-videos',
  async run(ctx) {
    const { db } = ctx;
    const now = Date.now();
    // Module ids by name, limited to the `disclose` scope, read once for the new tips below.
    const modules = new Map(
      (
        await db
          .selectFrom('content_modules')
          .select(['id', 'name'])
          .where('scope', '=', 'disclose')
          .execute()
      ).map((m) => [m.name, m.id]),
    );
    for (const clip of CLIPS_ADDED) {
      // The title is the only link to the older tip, so it must match the stored one character for
      // character.
      const tip = await db
        .selectFrom('media_items')
        .select('id')
        .where('kind', '=', 'disclose')
        .where('title', '=', clip.title)
        .executeTakeFirst();
      // A missing tip is passed over without an error. The step is still recorded as done, so its
      // clip is not added on a later run.
      if (!tip) continue;
      // With `sort` 10 the clip ranks behind files that have lower numbers, such as files counted
      // from 0 the way the last loop does it.
      await db
        .insertInto('media_files')
        .values({
          media_id: tip.id,
          file: ctx.mediaUrl(clip.file),
          image: ctx.mediaUrl(clip.image),
          kind: 'video',
          upload_id: null,
          sort: 10,
        })
        .execute();
    }
    for (const [i, tip] of NEW_TIPS.entries()) {
      // The cover is the first file's `image`, which for a video is its still picture, so a tip
      // needs at least one file. `created` goes back 20 minutes per place from the end: of two
      // tips, the first is 40 minutes old and the second 20.
      const row = await db
        .insertInto('media_items')
        .values({
          kind: 'disclose',
          type: 'mix',
          module_id: modules.get(tip.module) ?? null,
          subject_id: null,
          user_id: tip.user,
          title: tip.title,
          summary: '',
          content: tip.content,
          image: ctx.mediaUrl(tip.files[0].image),
          file: '',
          url: '',
          recommend: 0,
          click_number: tip.clicks,
          comment_total: 0,
          created: now - (NEW_TIPS.length - i) * 20 * MINUTE,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The order in the list becomes `sort`, so the video comes first. Pictures name the same
      // path as `file` and `image`; only videos have a separate still.
      for (const [sort, f] of tip.files.entries()) {
        await db
          .insertInto('media_files')
          .values({
            media_id: row.id,
            file: ctx.mediaUrl(f.file),
            image: ctx.mediaUrl(f.image),
            kind: f.kind,
            upload_id: null,
            sort,
          })
          .execute();
      }
    }
  },
};
