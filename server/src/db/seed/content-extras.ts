/*
 * Demo subjects, topics, funds, donation appeals and advertisements. Items are named by the
 * `key` they carry in content-items.ts. Users: 1 小林, 2 阿梅, 3 老周, 4 记者王晓 (reporter),
 * 5 李律师 (lawyer), 6 主持人陈曦 (host).
 */

export const REPORTER_ID = 4;

export interface SubjectSeed {
  key: string;
  name: string;
  image: string;
  description: string;
  closed: 0 | 1;
  /** Oldest first; `answer` empty while the reporter has not answered. */
  questions: { user: number; question: string; answer?: string }[];
}

/** Oldest subject first. */
export const SUBJECTS: SubjectSeed[] = [
  {
    key: 'renovation',
    name: '老旧小区改造，听听居民怎么说',
    image: 'pictures/livelihood-1.jpg',
    description:
      '今年全市有86个老旧小区纳入改造计划。改造内容怎么定、施工期间怎么出行、费用谁来出？本期话题由记者王晓为您解答。',
    closed: 1,
    questions: [
      {
        user: 3,
        question: '我们小区在改造名单里，改造方案业主能参与讨论吗？',
        answer:
          '可以。按照要求，改造方案要经过居民意见征集和公示，社区会召开居民议事会，您可以直接提出建议。',
      },
      {
        user: 1,
        question: '改造期间停车怎么办？',
        answer:
          '施工单位会和街道协调临时停车点，一般会利用周边学校、单位的停车场错时停放，具体以小区公告为准。',
      },
      {
        user: 2,
        question: '加装电梯的费用怎么分摊？',
        answer:
          '政府对每部电梯给予补贴，剩余费用由本单元业主协商分摊，通常楼层越高分摊越多，一楼住户一般不出资。',
      },
    ],
  },
  {
    key: 'metro',
    name: '地铁2号线东延，你最关心什么？',
    image: 'pictures/traffic-1.jpg',
    description:
      '地铁2号线东延段已经开始试运行。开通时间、票价、公交接驳……欢迎提问，记者王晓帮您问到底。',
    closed: 0,
    questions: [
      {
        user: 1,
        question: '东延段什么时候正式开通？',
        answer:
          '目前正在进行空载试运行，完成安全评估后计划年底前开通初期运营，具体日期以地铁公司公告为准。',
      },
      {
        user: 2,
        question: '东湖站会不会设置公交接驳？',
        answer: '会的，公交集团已经公布了接驳方案，东湖站将新开两条社区微循环公交。',
      },
      { user: 3, question: '东延段的票价怎么算，和现在一样吗？' },
      { user: 2, question: '晚上末班车是几点？' },
    ],
  },
  {
    key: 'sorting',
    name: '垃圾分类进小区，你家做得怎么样？',
    image: 'pictures/news-3.jpg',
    description: '垃圾分类新规实施一个月了。厨余垃圾怎么投、大件垃圾怎么处理？记者王晓为大家解答。',
    closed: 0,
    questions: [
      {
        user: 3,
        question: '用过的餐巾纸属于哪一类垃圾？',
        answer: '用过的餐巾纸、卫生纸属于其他垃圾，不属于可回收物，也不要投进厨余垃圾桶。',
      },
      { user: 1, question: '家里的旧沙发可以直接放在楼下吗？' },
    ],
  },
];

export interface TopicSeed {
  name: string;
  image: string;
  subject?: string;
  videos: string[];
}

/** Oldest topic first. */
export const TOPICS: TopicSeed[] = [
  { name: '天气早知道', image: 'pictures/weather-1.jpg', videos: ['cold', 'rain', 'heat'] },
  {
    name: '寻味老城：美食地图',
    image: 'pictures/food-2.jpg',
    videos: ['nightmarket', 'pastry', 'noodle'],
  },
  {
    name: '地铁2号线东延专题',
    image: 'pictures/traffic-1.jpg',
    subject: 'metro',
    videos: ['metro', 'school', 'roadwork', 'bikes'],
  },
  {
    name: '聚焦老旧小区改造',
    image: 'pictures/livelihood-1.jpg',
    subject: 'renovation',
    videos: ['lift', 'canteen', 'station', 'library'],
  },
];

export interface FundSeed {
  key: string;
  title: string;
  image: string;
  content: string;
}

/** Oldest first; the newest is the fund the charity screen shows. */
export const FUNDS: FundSeed[] = [
  {
    key: 'study',
    title: '爱心助学·圆梦计划',
    image: 'pictures/help-1.jpg',
    content:
      '<p>“圆梦计划”为本市考上大学的困难家庭学生提供第一年的学费和生活补助。</p><p>受助学生名单和善款使用情况每季度在节目中公示。</p>',
  },
  {
    key: 'channel',
    title: 'Kestrova爱心基金',
    image: 'pictures/charity-1.jpg',
    content:
      '<p>Kestrova爱心基金由本台联合市慈善总会设立，用于帮助困难家庭、独居老人和环卫工人等需要帮助的人。</p><p>每一笔善款都会登记在册，使用情况定期公开，接受社会监督。</p><p>捐款热线：请拨打本台热线。</p>',
  },
];

export interface AppealSeed {
  /** An item key or `fund:` + a fund key. */
  owner: string;
  enabled: boolean;
  /** Paid donations: user and amount in yuan. */
  donations: [number, number][];
}

export const APPEALS: AppealSeed[] = [
  {
    owner: 'fund:channel',
    enabled: true,
    donations: [
      [1, 100],
      [2, 50],
      [3, 200],
      [6, 500],
      [2, 20],
      [1, 66],
      [3, 30],
      [4, 100],
    ],
  },
  {
    owner: 'fund:study',
    enabled: true,
    donations: [
      [6, 300],
      [1, 50],
      [5, 200],
    ],
  },
  {
    owner: 'tuition',
    enabled: true,
    donations: [
      [1, 200],
      [2, 100],
      [3, 50],
      [4, 100],
      [5, 500],
      [6, 1000],
      [2, 30],
    ],
  },
  {
    owner: 'station',
    enabled: true,
    donations: [
      [3, 20],
      [1, 50],
      [6, 100],
      [2, 10],
    ],
  },
  {
    owner: 'coats',
    enabled: true,
    donations: [
      [2, 88],
      [1, 50],
    ],
  },
  // An appeal that has ended: the video no longer shows the panel.
  { owner: 'canteen', enabled: false, donations: [[3, 20]] },
];

export interface AdSeed {
  placement: string;
  image: string;
  link_url?: string;
  app_action?: string;
  /**
   * What `data` hands the action: an item, a topic (by position in TOPICS), a fund, or
   * nothing for an action that takes no argument.
   */
  target?: { item: string } | { topic: number } | { fund: string } | { none: true };
}

/** In display order per column; in 推荐 the last one is the one on top. */
export const ADS: AdSeed[] = [
  {
    placement: 'recomm',
    image: 'pictures/banner-1.jpg',
    // The membership's terms are part of the user agreement.
    app_action: 'termOpen',
    target: { none: true },
  },
  {
    placement: 'recomm',
    image: 'pictures/banner-3.jpg',
    app_action: 'topicOpen',
    target: { topic: 2 },
  },
  {
    placement: 'recomm',
    image: 'pictures/banner-2.jpg',
    app_action: 'mediaOpen',
    target: { item: 'tuition' },
  },
  {
    placement: 'social',
    image: 'pictures/banner-4.jpg',
    app_action: 'mediaOpen',
    target: { item: 'nightmarket' },
  },
  {
    placement: 'help',
    image: 'pictures/banner-2.jpg',
    app_action: 'fundOpen',
    target: { fund: 'channel' },
  },
  {
    placement: 'movie',
    image: 'pictures/banner-3.jpg',
    app_action: 'mediaOpen',
    target: { item: 'noodle' },
  },
  // On top in 拍客: where a viewer finds the videos they sent ("我的视频").
  {
    placement: 'movie',
    image: 'pictures/clip-film.jpg',
    app_action: 'accountVideoOpen',
    target: { none: true },
  },
  {
    placement: 'exchange',
    image: 'pictures/banner-1.jpg',
    app_action: 'SwapListOpen',
    target: { none: true },
  },
  {
    placement: 'disclose',
    image: 'pictures/banner-2.jpg',
    app_action: 'discloseListOpen',
    target: { none: true },
  },
];
