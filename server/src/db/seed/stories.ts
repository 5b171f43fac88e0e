/*
 * Stores one picture story as a news item, with a donation appeal, paid donations and comments
 * attached. The item is inserted first because the appeal and the comments point to its id, and
 * the appeal before the donations that point to it. The totals on the item and the appeal are
 * computed from the same STORY lists that the later loops insert, so a change to a list keeps
 * totals and rows in step. Users are given as literal ids, so those accounts must already exist
 * under these ids.
 */
import type { SeedStep } from './index.js';
import { MEDIA_TARGET } from '../../domain/content/targets.js';

const HOUR = 3600_000;

/*
 * A picture story of several pictures with a running donation appeal, so the picture viewer
 * and the donation block have something to show. Users: 1 小林, 2 阿梅, 3 老周, 6 主持人陈曦.
 */
const STORY = {
  title: '图集｜环卫驿站里的一天',
  pictures: [
    ['pictures/livelihood-1.jpg', '清晨五点的驿站'],
    ['pictures/charity-1.jpg', '爱心市民送来的冬衣'],
    ['pictures/help-2.jpg', '午间的热饭热汤'],
    ['pictures/news-2.jpg', '夜班前的最后检查'],
  ],
  intro: '凌晨四点半，城东环卫驿站的灯就亮了。这里是环卫工人歇脚、喝热水、热饭的地方。',
  outro: '驿站的热水、微波炉和冬衣都来自市民捐助，欢迎通过下方的爱心捐款继续支持。',
  donations: [
    [1, 50],
    [2, 20],
    [3, 100],
    [6, 200],
  ],
  comments: [
    [2, '每天路过都能看到驿站亮着灯，很温暖。'],
    [3, '已经捐了，希望每个街道都有这样的驿站。'],
  ],
} as const;

export const seedStories: SeedStep = {
  name: 'picture-stories',
  async run(ctx) {
    const now = Date.now();
    // When there is no such module, the story is still stored, with `module_id` null.
    const module = await ctx.db
      .selectFrom('content_modules')
      .select('id')
      .where('scope', '=', 'social')
      .where('name', '=', '民生')
      .executeTakeFirst();
    // Each caption is used twice, as the picture's `alt` and as a paragraph below it. The full
    // stop is added here, so captions in STORY go without one.
    const figures = STORY.pictures
      .map(([file, alt]) => `<p><img src="${ctx.mediaUrl(file)}" alt="${alt}"></p><p>${alt}。</p>`)
      .join('');
    // An hour back leaves room for what follows: the last row, the second comment, is dated 20
    // minutes after this.
    const created = now - HOUR;
    const item = await ctx.db
      .insertInto('media_items')
      .values({
        kind: 'news',
        type: 'image',
        module_id: module?.id ?? null,
        subject_id: null,
        user_id: null,
        title: STORY.title,
        summary: '',
        content: `<p>${STORY.intro}</p>${figures}<p>${STORY.outro}</p>`,
        image: ctx.mediaUrl(STORY.pictures[0][0]),
        file: '',
        url: '',
        recommend: 2,
        click_number: 688,
        comment_total: STORY.comments.length,
        created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Yuan to cents: 5000, 2000, 10000 and 20000, so the appeal starts with 37000 raised from 4
    // donations.
    const cents = STORY.donations.map(([, yuan]) => yuan * 100);
    const appeal = await ctx.db
      .insertInto('donate_appeals')
      .values({
        media_id: item.id,
        fund_id: null,
        enabled: 1,
        raised_cents: cents.reduce((a, b) => a + b, 0),
        donation_count: cents.length,
        created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [i, [user, yuan]] of STORY.donations.entries()) {
      // One minute apart, from the first minute after the story to the fourth. Creation and
      // payment share the time, so a donation counts as paid from the start.
      const at = created + (i + 1) * 60_000;
      await ctx.db
        .insertInto('donations')
        .values({
          appeal_id: appeal.id,
          user_id: user,
          amount_cents: yuan * 100,
          status: 'paid',
          created: at,
          paid_at: at,
        })
        .execute();
    }
    // Ten and twenty minutes after the story; their number is already in the item's
    // `comment_total`.
    for (const [i, [user, text]] of STORY.comments.entries()) {
      await ctx.db
        .insertInto('comments')
        .values({
          target_kind: MEDIA_TARGET,
          target_id: item.id,
          parent_id: null,
          user_id: user,
          content: text,
          created: created + (i + 1) * 10 * 60_000,
        })
        .execute();
    }
  },
};
