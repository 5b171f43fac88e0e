/*
 * Seeds a fixed list of posts with their pictures and clips. Each post becomes one `media_items`
 * row, and the id returned by that insert links its attachments in `media_files`. Where a file
 * ends up depends on the post's type: a video post keeps its clip on the item itself, a mixed post
 * lists its files as separate rows. Authors are given as plain user ids and swap categories by
 * name, so the demo accounts and the swap modules are expected to be there before this step runs.
 */
import type { MediaKind, MediaType } from '../tables/content.js';
import type { SeedStep } from './index.js';

const MINUTE = 60_000;

/**
 * `image` is what can be shown as a still: a clip's poster, or the picture itself.
 */
type SeedFile = { kind: 'video' | 'picture'; file: string; image: string };

/**
 * A clip needs two media files of the same name: 'city' stands for clips/clip-city.mp4 and its
 * poster pictures/clip-city.jpg.
 */
const clip = (name: 'city' | 'news' | 'help' | 'film'): SeedFile => ({
  kind: 'video',
  file: `clips/clip-${name}.mp4`,
  image: `pictures/clip-${name}.jpg`,
});
/**
 * Takes any string, so unlike a clip's name a mistyped picture name still compiles.
 */
const picture = (name: string): SeedFile => ({
  kind: 'picture',
  file: `pictures/${name}.jpg`,
  image: `pictures/${name}.jpg`,
});

interface CommunityPost {
  kind: MediaKind;
  /**
   * Decides the storage: 'video' fills the item's `file`, other types put their files, if they
   * have some, into `media_files`.
   */
  type: MediaType;
  /** A swap category by name. */
  module?: string;
  /**
   * Written to `user_id` as it stands, with no lookup: 4 means the fourth demo account when ids
   * started at 1.
   */
  user: number;
  title: string;
  content: string;
  /**
   * The question lists work this out from the position: help posts run from 120 to 305 in steps of
   * 37, law posts from 240 to 445 in steps of 41.
   */
  clicks: number;
  files: SeedFile[];
}

/*
 * More viewers' posts for the help, amateur video and exchange lists: each of these lists then
 * runs past its first page, and the posts carry pictures and clips from several posters.
 */
const POSTS: CommunityPost[] = [
  ...(
    [
      [
        4,
        '小区电梯频繁故障，维修基金怎么申请？',
        '我们小区的电梯一个月坏了三次，物业说要动用维修基金，需要业主签字吗？',
      ],
      [5, '孩子的医保在哪里缴费？', '新生儿的城乡居民医保要去哪里办理，出生后多久之内要办？'],
      [1, '公交卡余额可以退吗？', '家里老人的公交卡不用了，里面还有两百多元，可以到哪里退？'],
      [
        4,
        '楼下餐馆油烟太大，可以向哪里反映？',
        '楼下新开的烧烤店油烟直接排到我们窗口，晚上根本不能开窗。',
      ],
      [
        5,
        '办理居住证需要多长时间？',
        '刚来这边工作，想办居住证方便孩子上学，需要准备什么材料，多久能拿到？',
      ],
      [2, '路边的共享单车乱停放谁来管？', '我家小区门口每天都堆满了共享单车，车都开不出去。'],
    ] as const
  ).map(([user, title, content], i) => ({
    kind: 'help_question' as const,
    type: 'question' as const,
    user,
    title,
    content,
    clicks: 120 + i * 37,
    files: [],
  })),
  ...(
    [
      [
        5,
        '网购的商品有质量问题，七天无理由退货被拒怎么办？',
        '商家说拆了包装就不能退，这样合法吗？',
      ],
      [
        4,
        '员工受伤公司不给认定工伤怎么办？',
        '我在车间搬货时扭伤了腰，公司说是我自己不小心，不给报工伤。',
      ],
      [
        3,
        '借钱给朋友没写借条，还能要回来吗？',
        '三年前借给朋友两万元，只有微信转账记录，现在他不承认了。',
      ],
      [5, '小区停车位归谁所有？', '开发商把小区的地面车位卖给了外面的人，业主能不能要求收回？'],
      [
        4,
        '离婚后孩子的抚养费标准是多少？',
        '前夫每个月只给五百元抚养费，孩子上学开销很大，可以要求增加吗？',
      ],
      [
        1,
        '房屋买卖定金不退怎么办？',
        '看中了一套二手房交了两万定金，后来发现房子有抵押，卖家不肯退定金。',
      ],
    ] as const
  ).map(([user, title, content], i) => ({
    kind: 'law' as const,
    type: 'question' as const,
    user,
    title,
    content,
    clicks: 240 + i * 41,
    files: [],
  })),
  {
    kind: 'taker',
    type: 'mix',
    user: 4,
    title: '菜市场改造后的第一个早市',
    content: '改造后的东门菜市场干净多了，摊位整整齐齐，还装了电子大屏显示菜价。',
    clicks: 312,
    files: [clip('city'), picture('food-1')],
  },
  {
    kind: 'taker',
    type: 'mix',
    user: 5,
    title: '雨夜里坚守的交警',
    content: '下班路上看到路口的交警在大雨里指挥交通，浑身都湿透了，向他们致敬！',
    clicks: 845,
    files: [clip('news'), picture('traffic-1'), picture('weather-1')],
  },
  {
    kind: 'taker',
    type: 'mix',
    user: 3,
    title: '社区志愿者给老人理发',
    content: '每月第一个周六，社区的志愿理发队都会来给老人们免费理发。',
    clicks: 431,
    files: [picture('help-1'), picture('meetup-1')],
  },
  {
    kind: 'taker',
    type: 'mix',
    user: 4,
    title: '江边的晨练人群',
    content: '早上六点的江边已经很热闹了，跑步的、打太极的、跳广场舞的都有。',
    clicks: 276,
    files: [clip('city')],
  },
  {
    kind: 'taker',
    type: 'mix',
    user: 5,
    title: '老街美食探店：三十年的馄饨铺',
    content: '这家馄饨铺开了三十年，老板每天凌晨四点就开始包馄饨，皮薄馅大。',
    clicks: 1022,
    files: [picture('food-2'), clip('film')],
  },
  {
    kind: 'taker',
    type: 'mix',
    user: 1,
    title: '实拍：新修的自行车绿道',
    content: '沿江新修的自行车绿道开通了，全长十二公里，周末骑行的人特别多。',
    clicks: 667,
    files: [clip('help'), picture('news-2')],
  },
  {
    kind: 'film',
    type: 'video',
    user: 5,
    title: '微电影《雨中的站台》',
    content: '一个下雨的傍晚，公交站台上的三个陌生人，各自等着回家的车。',
    clicks: 733,
    files: [clip('film')],
  },
  {
    kind: 'film',
    type: 'video',
    user: 3,
    title: '微电影《最后一班渡轮》',
    content: '江上的渡轮明天就要停运了，老船长开完最后一班，和乘客们告别。',
    clicks: 918,
    files: [clip('city')],
  },
  {
    kind: 'swap',
    type: 'mix',
    module: '数码',
    user: 4,
    title: '闲置游戏机换一台相机',
    content: '游戏机买了半年，配两个手柄和三张游戏卡，想换一台卡片相机。',
    clicks: 205,
    files: [clip('news'), picture('exchange-1')],
  },
  {
    kind: 'swap',
    type: 'mix',
    module: '图书',
    user: 5,
    title: '考研资料一套换健身卡',
    content: '去年考研用的全套资料，笔记很详细，想换一张附近健身房的月卡。',
    clicks: 188,
    files: [picture('exchange-2')],
  },
  {
    kind: 'swap',
    type: 'mix',
    module: '家居',
    user: 4,
    title: '实木书架换小茶几',
    content: '五层实木书架，搬家后放不下了，想换一个客厅用的小茶几。',
    clicks: 143,
    files: [picture('exchange-1'), clip('city')],
  },
  {
    kind: 'swap',
    type: 'mix',
    module: '母婴',
    user: 5,
    title: '儿童滑板车换绘本',
    content: '滑板车九成新，孩子长大了骑不了，想换一些适合三岁孩子的绘本。',
    clicks: 97,
    files: [picture('exchange-2')],
  },
  {
    kind: 'swap',
    type: 'mix',
    module: '数码',
    user: 1,
    title: '旧手机换智能手表',
    content: '用了两年的手机，电池健康度百分之八十九，想换一块运动手表。',
    clicks: 261,
    files: [clip('help')],
  },
];

export const seedCommunityPosts: SeedStep = {
  name: 'community-posts',
  async run(ctx) {
    const { db } = ctx;
    const now = Date.now();
    // Swap category names mapped to ids, read once before the loop. A post whose category is not
    // found is still inserted, with a null `module_id`.
    const modules = new Map(
      (
        await db
          .selectFrom('content_modules')
          .select(['id', 'name'])
          .where('scope', '=', 'swap')
          .execute()
      ).map((m) => [m.name, m.id]),
    );
    // The position sets the age: each post is dated 7 minutes after the one before it. With 25
    // posts the first is 175 minutes old and the last 7, so a list sorted newest first shows them
    // in reverse.
    for (const [i, post] of POSTS.entries()) {
      // The first picture wins even when a clip precedes it: [clip city, picture food-1] gets
      // food-1 as cover. A post with clips only falls back to the first clip's poster, and one
      // without files stores an empty image.
      const cover = post.files.find((f) => f.kind === 'picture') ?? post.files[0];
      // Used only when the post's type is 'video'; a clip in a mixed post leaves the item's `file`
      // empty and is stored with the other attachments below.
      const video = post.files.find((f) => f.kind === 'video');
      const row = await db
        .insertInto('media_items')
        .values({
          kind: post.kind,
          type: post.type,
          module_id: post.module ? (modules.get(post.module) ?? null) : null,
          subject_id: null,
          user_id: post.user,
          title: post.title,
          summary: '',
          content: post.content,
          image: cover ? ctx.mediaUrl(cover.image) : '',
          file: post.type === 'video' && video ? ctx.mediaUrl(video.file) : '',
          url: '',
          recommend: 0,
          click_number: post.clicks,
          comment_total: 0,
          created: now - (POSTS.length - i) * 7 * MINUTE,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The clip is already on the item, so a row here would store it twice. Questions pass this
      // check but have no files, so the loop below adds nothing for them.
      if (post.type === 'video') continue;
      // `sort` keeps the order written in the list, counted from 0: a clip followed by two
      // pictures gets 0, 1 and 2.
      for (const [sort, f] of post.files.entries()) {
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
