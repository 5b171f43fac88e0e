/*
 * Demo hosts and meet-ups. Users are named by mobile: 13800000001 小林 (the seeded organiser),
 * 13800000002 阿梅, 13800000003 老周, 13800000004 记者王晓, 13800000005 李律师,
 * 13800000006 主持人陈曦 (the seeded host account); the other hosts get accounts of their own.
 */

/** Accounts of the hosts that have none among the demo users (password: DEMO_PASSWORD). */
export const HOST_ACCOUNTS = [
  { mobile: '13800000151', name: '主持人林涛', gender: '男', avatar: 'pictures/host-2.jpg' },
  { mobile: '13800000152', name: '主持人王冬', gender: '男', avatar: 'pictures/host-2.jpg' },
] as const;

/**
 * A board message. Its place in the array decides its time: seeding puts a message an hour after
 * whatever was written before it, so reordering the entries changes the dates on the board.
 */
export interface MessageSeed {
  /**
   * Mobile of the writer. Seeding looks it up among the users and throws when nobody has it.
   */
  by: string;
  text: string;
  /**
   * Pairs of the writer's mobile and the text, oldest first, each ten minutes after the one
   * before. They hang directly under the message, so a reply to a reply can't be expressed here.
   */
  replies?: [string, string][];
}

/**
 * A host's page. The account must be the mobile of a user who exists once HOST_ACCOUNTS is
 * inserted, so a host who is not a demo user needs an entry there too.
 */
export interface HostSeed {
  account: string;
  name: string;
  /**
   * Media path, turned into an address with `ctx.mediaUrl` when the row is written.
   */
  image: string;
  description: string;
  /** Oldest first. */
  messages: MessageSeed[];
}

/**
 * Short names for the demo users' mobiles listed at the top. They are keys for a lookup, not ids:
 * the users themselves have to be in the database before this data is used.
 */
const A = '13800000001';
const B = '13800000002';
const C = '13800000003';
const D = '13800000004';
const E = '13800000005';
const HOST = '13800000006';

/**
 * The order counts: the index becomes the row's `sort`, and the host-keeper step gives the page
 * with the lowest `sort` to the staff account `host`. Putting another host first would hand that
 * account a different page.
 */
export const HOSTS: HostSeed[] = [
  {
    account: HOST,
    name: '陈曦',
    image: 'pictures/host-1.jpg',
    description:
      '《Kestrova新闻》主播，从业十二年，主持过多届春节联欢晚会和城市发展论坛。工作之余喜欢长跑和摄影，常在节目里和观众分享身边的温暖故事。',
    messages: [
      {
        by: A,
        text: '陈老师每天的新闻都准时看，声音特别好听！',
        replies: [[HOST, '谢谢您的支持！']],
      },
      { by: B, text: '上周那期老旧小区改造的报道太有用了。' },
      {
        by: C,
        text: '希望多做一些关于老年人生活的节目。',
        replies: [[HOST, '已经在筹备了，敬请期待。']],
      },
      { by: D, text: '前辈辛苦了，向您学习！' },
      { by: A, text: '马拉松那天在赛道边看到您了，跑得真快。' },
      { by: E, text: '节目里的法律小贴士很实用，欢迎以后多合作。' },
      { by: B, text: '能不能出一期家乡美食的特别节目？' },
      { by: C, text: '每天晚上七点准时守在电视前。' },
      { by: A, text: '您拍的城市夜景照片太美了，什么时候办个展？' },
      { by: B, text: '周末的直播我也看了，现场气氛好热烈。', replies: [[A, '我也在现场！']] },
      { by: C, text: '祝陈老师工作顺利，身体健康。' },
      { by: A, text: '新年快乐！期待今年的春晚。' },
    ],
  },
  {
    account: '13800000151',
    name: '林涛',
    image: 'pictures/host-2.jpg',
    description:
      '《城市生活》主持人，带着观众走街串巷寻找城市里的好去处。擅长美食和旅行话题，每周六晚和大家不见不散。',
    messages: [
      { by: B, text: '跟着节目去吃了那家面馆，果然名不虚传。' },
      {
        by: C,
        text: '下期能去老城区的早市看看吗？',
        replies: [['13800000151', '好主意，记下了！']],
      },
      { by: A, text: '林老师的解说太有意思了，每次都看饿了。' },
    ],
  },
  {
    account: '13800000152',
    name: '王冬',
    image: 'pictures/host-2.jpg',
    description:
      '《社区帮帮团》主持人，十年来带领帮帮团走进上千户家庭，帮邻里解决大事小情。有困难，找帮帮团。',
    messages: [
      { by: C, text: '帮帮团上次帮我们小区修好了路灯，谢谢！' },
      { by: E, text: '有法律方面的求助可以转给我们律所，免费咨询。' },
    ],
  },
];

export interface YueModuleSeed {
  /**
   * Links a meet-up to its module while seeding. It is not stored: the row keeps the name, and
   * meet-ups get the module's id.
   */
  key: string;
  name: string;
  icon: string;
}

/**
 * The index becomes the module's `sort`.
 */
export const YUE_MODULES: YueModuleSeed[] = [
  { key: 'outdoor', name: '户外', icon: 'icons/yue-outdoor.png' },
  { key: 'food', name: '美食', icon: 'icons/yue-food.png' },
  { key: 'sport', name: '运动', icon: 'icons/yue-sport.png' },
  { key: 'family', name: '亲子', icon: 'icons/yue-family.png' },
  { key: 'reading', name: '读书', icon: 'icons/yue-reading.png' },
  { key: 'charity', name: '公益', icon: 'icons/yue-charity.png' },
];

export interface EnrolSeed {
  by: string;
  /**
   * Contact details given for this enrolment, which may differ from the account: user C enrols as
   * 周建国 with 13900001111, though the account's mobile is 13800000003.
   */
  name: string;
  telephone: string;
  /**
   * Has an effect only when the meet-up has a fee; without one the enrolment is stored with
   * `paid_at` 0 either way.
   */
  paid?: boolean;
}

export interface YueSeed {
  /**
   * Must be unique, since seeding collects the new ids in a map by this key and a repeated one
   * would replace the earlier id. The tab's ad finds its meet-up through `food-tour`.
   */
  key: string;
  /**
   * Must equal a `key` in YUE_MODULES; as a plain string it is not checked by the compiler.
   */
  module: string;
  organiser: string;
  title: string;
  content: string;
  /** Days from today (channel time) to the activity. */
  inDays: number;
  address: string;
  /**
   * Copied to the row without being compared with `enrols`: pottery has 3 places and 3 enrolments,
   * badminton has 0 places and one enrolment.
   */
  places: number;
  /** Fee per person in yuan; the meet-up is of type `agent` when above 0. */
  fee?: number;
  /**
   * Oldest first, an hour apart from the meet-up's creation on. The length is stored as the
   * meet-up's enrolment total.
   */
  enrols?: EnrolSeed[];
  messages?: MessageSeed[];
}

/**
 * Newest first: the first entry gets the latest creation time. Keep `food-tour` second, because
 * the ad takes its title from index 1 but its id from the key, and the two must name the same
 * meet-up. The rides generated at the end alternate between organisers A and C and lie 10 to 20
 * days ahead.
 */
export const YUES: YueSeed[] = [
  {
    key: 'lake-ride',
    module: 'outdoor',
    organiser: A,
    title: '环湖骑行·春日第一站',
    content:
      '沿东湖绿道骑行约25公里，中途在湖心岛休息野餐。请自备自行车和头盔，路线平缓，新手友好。',
    inDays: 3,
    address: '东湖绿道南门集合',
    places: 20,
    enrols: [
      { by: B, name: '阿梅', telephone: '13800000002' },
      { by: C, name: '周建国', telephone: '13900001111' },
    ],
    messages: [
      { by: B, text: '需要带多少水？', replies: [[A, '两瓶就够，湖心岛有补给点。']] },
      { by: C, text: '我的车有点旧，不知道能不能跟上。' },
    ],
  },
  {
    key: 'food-tour',
    module: 'food',
    organiser: A,
    title: '老城小吃品鉴团',
    content:
      '跟着本地吃货走进老城区，八家老字号一次吃遍：牛肉面、汤包、绿豆糕……费用含全部品尝费用。',
    inDays: 5,
    address: '老城区钟楼广场',
    places: 12,
    fee: 58,
    enrols: [
      { by: C, name: '周建国', telephone: '13900001111', paid: true },
      { by: E, name: '李明', telephone: '13900005555' },
    ],
    messages: [{ by: C, text: '已经报名交费了，期待！' }],
  },
  {
    key: 'pottery',
    module: 'family',
    organiser: A,
    title: '亲子陶艺体验课',
    content:
      '陶艺老师手把手教孩子捏泥、拉坯、上釉，作品烧制后寄到家。适合5到12岁的孩子，一位家长陪同。',
    inDays: 7,
    address: '文创园3号楼陶艺工坊',
    places: 3,
    enrols: [
      { by: B, name: '阿梅', telephone: '13800000002' },
      { by: C, name: '周建国', telephone: '13900001111' },
      { by: D, name: '王晓', telephone: '13900004444' },
    ],
  },
  {
    key: 'badminton',
    module: 'sport',
    organiser: C,
    title: '周末羽毛球友谊赛',
    content: '双打为主，水平不限，场地费和用球费用平摊。赛后一起吃个便饭。',
    inDays: 2,
    address: '市体育中心羽毛球馆',
    places: 0,
    fee: 30,
    enrols: [{ by: A, name: '林小林', telephone: '13800000001', paid: true }],
  },
  {
    key: 'book-club',
    module: 'reading',
    organiser: B,
    title: '读书会：城市记忆',
    content: '本期共读《城市的记忆》，欢迎带上你家的老照片，一起聊聊这座城市四十年的变化。',
    inDays: 6,
    address: '市图书馆二楼阅读沙龙',
    places: 0,
    messages: [
      { by: A, text: '老照片需要冲印出来吗？', replies: [[B, '手机里的也可以，现场有投影。']] },
    ],
  },
  {
    key: 'elderly',
    module: 'charity',
    organiser: A,
    title: '社区敬老志愿活动',
    content: '走进幸福里社区养老院，陪老人聊天、包饺子、表演小节目。请穿方便活动的衣服。',
    inDays: 9,
    address: '幸福里社区养老院',
    places: 10,
  },
  // More rides, so the outdoor module's list pages.
  ...[
    '西山',
    '北湖',
    '古运河',
    '樱花大道',
    '江滩',
    '茶园',
    '湿地公园',
    '南山',
    '梨花村',
    '滨江路',
    '老街',
  ].map((place, i): YueSeed => ({
    key: `ride-${i}`,
    module: 'outdoor',
    organiser: i % 2 === 0 ? A : C,
    title: `周末徒步·${place}线`,
    content: `${place}一带的轻松徒步路线，全程约10公里，沿途风景很好，适合周末放松。`,
    inDays: 10 + i,
    address: `${place}入口`,
    places: 30,
  })),
];
