/*
 * Holds the demo entries as plain data and computes little beyond fields that follow from other
 * fields. Small builder functions complete entries that share a shape, while entries that need
 * HTML or an unusual mix of fields are written out as literals. Each list runs from oldest to
 * newest, and the lists are gathered at the end into groups that the seeding step walks to give
 * out ids and publication times. Entries name their module and subject by text and their media by
 * relative path, so no database id or URL is needed here; seeding resolves both on insertion.
 */
import type { MediaKind, MediaType } from '../tables/content.js';

/**
 * The demo feed: every column's entries, in the order they were published within their kind.
 * Pictures and clips are paths under the media folder; `{{path}}` inside HTML marks a picture.
 */
export interface ItemSeed {
  /** Name other seed data refers to the item by. */
  key?: string;
  /**
   * Stored with the row, and one value also changes the seeding: a `taker` entry that has a clip
   * gets that clip as an attachment as well.
   */
  kind: MediaKind;
  /**
   * Independent of `kind`: the `news` entries alone use video, image, mix and question. Seeding
   * also copies it into the data of an advertisement that opens the item.
   */
  type: MediaType;
  /** `scope:name` of its category. */
  module?: string;
  /** Key of the discussion subject it belongs to. */
  subject?: string;
  /**
   * Id of the posting user. When it is left out the row's user is null, as for the news videos and
   * the help events.
   */
  user?: number;
  /**
   * Copied into advertisement data too, so a changed title also reaches any advertisement seeded
   * for the item.
   */
  title: string;
  /**
   * Stored as an empty string, not null, when left out.
   */
  summary?: string;
  /**
   * Plain text or HTML. Seeding swaps each picture marker for a media URL and passes on whatever
   * stands between the braces, so the path must have no spaces around it.
   */
  content: string;
  /**
   * Path of the cover picture. An empty string means there is none and is stored as it is, without
   * being turned into a media URL.
   */
  image: string;
  /**
   * Path of the clip, set on the entries of type `video`. The others leave it out and get an empty
   * string in the row.
   */
  file?: string;
  /**
   * Stored as 0 when left out, so an entry needs it only for 1 or 2.
   */
  recommend?: 0 | 1 | 2;
  /**
   * Starting value of the row's click counter. It is the one required field the video builders
   * take through `more`, which is why their parameter type adds it back to the partial.
   */
  clicks: number;
  /** Attachment pictures. */
  files?: string[];
}

/**
 * Array order matters, because the position within `names` becomes the sort value: in `social`, 民生
 * gets 0 and 天气 gets 3. An entry's `module` must repeat scope and name exactly. The scope is part
 * of that key because 民生 and 交通 occur under both `social` and `disclose` and are separate rows.
 */
export const MODULES: { scope: string; names: string[] }[] = [
  { scope: 'social', names: ['民生', '交通', '美食', '天气'] },
  { scope: 'swap', names: ['数码', '家居', '图书', '母婴'] },
  { scope: 'disclose', names: ['突发', '民生', '交通', '曝光台'] },
];

/**
 * The four clips are shared by many entries, so changing one of these paths changes each entry
 * that uses it, along with its key in the poster table below.
 */
const CITY = 'clips/clip-city.mp4';
const NEWS = 'clips/clip-news.mp4';
const HELP = 'clips/clip-help.mp4';
const FILM = 'clips/clip-film.mp4';
/**
 * Looks up a clip's still picture by the clip's path. The computed keys keep the table in step
 * with the constants, so a new clip needs both a constant and a row here.
 */
const POSTER: Record<string, string> = {
  [CITY]: 'pictures/clip-city.jpg',
  [NEWS]: 'pictures/clip-news.jpg',
  [HELP]: 'pictures/clip-help.jpg',
  [FILM]: 'pictures/clip-film.jpg',
};

/**
 * Builds a video entry of any kind. `file` should be one of the clip constants: the poster table
 * is typed by plain string, so the compiler accepts another path although the lookup then yields
 * undefined.
 */
function video(
  kind: MediaKind,
  title: string,
  file: string,
  content: string,
  more: Partial<ItemSeed> & { clicks: number },
): ItemSeed {
  // `more` is spread last, so it can add optional fields and also override the defaults, for
  // example by passing its own `image` in place of the clip's poster.
  return { kind, type: 'video', title, file, content, image: POSTER[file], ...more };
}

/**
 * Fixes the kind to `news` for the long list below; everything else passes through to `video`
 * unchanged.
 */
const news = (
  title: string,
  file: string,
  content: string,
  more: Partial<ItemSeed> & { clicks: number },
) => video('news', title, file, content, more);

/**
 * Sixteen entries, the longest list, so its last six come after all other entries once the lists
 * are interleaved. The keys are what topics, appeals and advertisements refer to: renaming
 * `canteen`, for instance, would make seeding throw, since both a topic and an appeal use it.
 * `metro` and `school` hang on the metro subject, `lift` and `library` on the renovation one.
 */
const NEWS_VIDEOS: ItemSeed[] = [
  news(
    '强冷空气来袭，周末最低气温将降至2℃',
    NEWS,
    '市气象台今天发布寒潮蓝色预警：受强冷空气影响，本周六起全市将出现大风降温天气，48小时内气温下降8到10℃，周日早晨最低气温将降至2℃左右，山区有霜冻。气象专家提醒，市民要及时添衣保暖，户外广告牌、阳台花盆等要提前加固；设施农业要做好防风防冻措施。',
    { key: 'cold', module: 'social:天气', recommend: 1, clicks: 3120 },
  ),
  news(
    '地铁2号线东延段开始试运行，记者早高峰实测',
    CITY,
    '地铁2号线东延段今天开始空载试运行，新增6座车站，全长9.8公里。记者早上7点半从东湖站出发，到市中心只用了28分钟，比坐公交节省了近一半时间。按照计划，东延段将在完成各项安全评估后于年底前开通初期运营，届时沿线十多个小区的居民出行将更加便捷。',
    { key: 'metro', module: 'social:交通', subject: 'metro', recommend: 1, clicks: 5862 },
  ),
  news(
    '老旧小区加装电梯，首批12部本月投入使用',
    CITY,
    '今年全市计划为老旧小区加装电梯120部，首批12部已完成验收，本月内陆续投入使用。在城南的桂花苑小区，住在六楼的王阿姨第一次坐上了家门口的电梯，她说：“以前下一趟楼要歇三回，现在买菜方便多了。”住建部门介绍，加装电梯费用由政府补贴、居民按楼层分摊，今年起申请流程从原来的9个环节压缩为4个。',
    { key: 'lift', module: 'social:民生', subject: 'renovation', recommend: 1, clicks: 4410 },
  ),
  news(
    '夜市烟火气回来了：探访滨江小吃街',
    CITY,
    '傍晚六点，滨江小吃街的灯一盏盏亮起来，烤串、糖水、炒粉的香味飘满整条街。今年小吃街完成了升级改造，统一了摊位和排烟设施，还设置了垃圾分类回收点。摊主老陈在这里卖了十五年的牛杂，他说改造以后环境干净了，来的年轻人也多了。',
    { key: 'nightmarket', module: 'social:美食', recommend: 1, clicks: 2975 },
  ),
  news(
    '社区食堂开到家门口，一餐只要12元',
    HELP,
    '在东门街道，第一家社区长者食堂正式开张。两荤一素一汤只要12元，80岁以上老人还能再享受折扣。食堂每天供应午餐和晚餐，行动不便的老人可以电话预约送餐上门。街道负责人说，年内还将在辖区再开三家社区食堂，让老人在家门口就能吃上热乎饭。',
    { key: 'canteen', module: 'social:民生', recommend: 1, clicks: 3688 },
  ),
  news(
    '学校周边新增20处护学岗，上学路更安心',
    NEWS,
    '新学期开学，交警部门在全市中小学周边新增20处护学岗，上下学高峰期民警、志愿者和家长护学队一起值守。同时，多所学校门口施划了“即停即走”接送车位，有效缓解了校门口的拥堵。',
    { key: 'school', module: 'social:交通', subject: 'metro', recommend: 1, clicks: 1893 },
  ),
  news(
    '菜价平稳：记者走访三大农贸市场',
    NEWS,
    '临近周末，记者走访了城区三家大型农贸市场。目前白菜、土豆、萝卜等大众蔬菜每斤在1元到2元之间，价格与上周基本持平；猪肉价格略有回落。市场监管部门表示，将继续加强价格监测，保障市民的“菜篮子”。',
    { key: 'veg', module: 'social:民生', recommend: 1, clicks: 1502 },
  ),
  news(
    '百年老字号糕点铺的第四代传人',
    FILM,
    '凌晨三点，老街深处的“福记饼家”已经亮起了灯。今年28岁的林晓是这家百年老店的第四代传人，大学毕业后她放弃了城里的工作，回到家里跟着父亲学做糕点。她把传统的绿豆糕做成了小巧的礼盒，还开起了网店，让老味道走得更远。',
    { key: 'pastry', module: 'social:美食', recommend: 1, clicks: 2264 },
  ),
  news(
    '今年首场春雨到货，出行注意路面湿滑',
    NEWS,
    '今天凌晨起，我市迎来今年第一场春雨，全市平均降水量12毫米。气象部门预计，降雨将持续到明天白天，局部地区伴有雷电。交警提醒，雨天路面湿滑、能见度低，驾驶员要减速慢行，保持安全车距。',
    { key: 'rain', module: 'social:天气', recommend: 1, clicks: 1348 },
  ),
  news(
    '城东快速路夜间施工，这些路段请绕行',
    CITY,
    '为配合城东快速路高架桥面维修，从本周一起至月底，每晚22点到次日5点，快速路东湖立交至机场路段实行全封闭施工。交警部门建议，夜间前往机场方向的车辆可提前从滨江大道绕行，公交夜班线路同步调整。',
    { key: 'roadwork', module: 'social:交通', recommend: 1, clicks: 2031 },
  ),
  news(
    '暖心！环卫工人休息驿站覆盖全部街道',
    HELP,
    '冬日清晨，环卫工人刘师傅结束了第一轮清扫，走进路边的“爱心驿站”喝上了一杯热水。目前全市已建成环卫工人休息驿站86个，覆盖全部街道，驿站里有饮水机、微波炉、充电插座和简易药箱。市民也可以通过本台“爱心基金”为驿站添置冬季物资。',
    { key: 'station', module: 'social:民生', recommend: 1, clicks: 2650 },
  ),
  news(
    '一碗牛肉面的凌晨四点',
    FILM,
    '凌晨四点，城北的一家牛肉面馆已经开始熬汤。老板马师傅说，一锅好汤要熬足六个小时，牛骨、香料一样都不能少。面馆开了二十多年，很多老顾客从年轻时一直吃到了现在。',
    { key: 'noodle', module: 'social:美食', recommend: 1, clicks: 3377 },
  ),
  news(
    '医保新政解读：普通门诊报销比例提高到60%',
    NEWS,
    '从下月1日起，我市职工医保普通门诊统筹报销比例由50%提高到60%，年度报销限额同步提高。医保部门提醒，参保人在定点医疗机构就医时直接刷医保电子凭证即可结算，无需另外申请。',
    { key: 'insurance', module: 'social:民生', recommend: 1, clicks: 4087 },
  ),
  news(
    '共享单车乱停放治理：电子围栏上线',
    CITY,
    '城区主要商圈和地铁站口已经设置了500多个共享单车电子围栏停车点。用户在围栏外还车将无法结束行程，或被加收调度费。试点一个月来，地铁站口单车乱停放的情况明显减少。',
    { key: 'bikes', module: 'social:交通', recommend: 1, clicks: 1766 },
  ),
  news(
    '高温预警：明后两天最高气温37℃',
    NEWS,
    '市气象台发布高温黄色预警，明后两天我市最高气温将达到36到37℃。气象专家提醒，中午前后尽量减少户外活动，户外作业人员要做好防暑降温，老人和儿童尤其要注意补充水分。',
    { key: 'heat', module: 'social:天气', clicks: 980 },
  ),
  news(
    '城市书房开到家门口，24小时不打烊',
    CITY,
    '在滨江社区，一间面积不到一百平方米的城市书房成了居民们的新去处。书房藏书5000多册，刷身份证就能进门借书，24小时开放。目前全市已建成城市书房32家，年底前将达到50家。',
    { key: 'library', module: 'social:民生', subject: 'renovation', recommend: 1, clicks: 1215 },
  ),
];

/**
 * These entries carry HTML, and their pictures sit inside it as markers rather than in `files`, so
 * they produce no attachment rows. The cover is given separately and repeats the first picture of
 * the text. `coats` also owns a donation appeal, so its key must stay.
 */
const PICTURE_STORIES: ItemSeed[] = [
  {
    key: 'blossom',
    kind: 'news',
    type: 'image',
    module: 'social:民生',
    title: '图说｜滨江公园樱花进入盛花期',
    content:
      '<p>这几天，滨江公园的三百多棵樱花竞相开放，粉白的花海吸引了不少市民前来赏花拍照。</p><p><img src="{{pictures/news-3.jpg}}" alt="滨江公园"></p><p>公园管理处提醒，赏花时请勿攀折花枝，周末客流较大，建议乘坐公共交通前往。</p>',
    image: 'pictures/news-3.jpg',
    recommend: 2,
    clicks: 1877,
  },
  {
    key: 'springfood',
    kind: 'news',
    type: 'image',
    module: 'social:美食',
    title: '图集｜春季时令菜，你吃过几样？',
    content:
      '<p>春笋、香椿、荠菜、马兰头……春天的餐桌上，少不了这些时令鲜味。</p><p><img src="{{pictures/food-1.jpg}}" alt="时令菜"></p><p><img src="{{pictures/food-2.jpg}}" alt="小吃街"></p><p>营养师提醒，野菜要到正规市场购买，不要随意采摘路边的野菜。</p>',
    image: 'pictures/food-1.jpg',
    recommend: 2,
    clicks: 1423,
  },
  {
    key: 'fog',
    kind: 'news',
    type: 'image',
    module: 'social:天气',
    title: '组图：一场大雾中的城市清晨',
    content:
      '<p>今天清晨，我市出现大雾天气，部分地区能见度不足200米。高楼在雾中若隐若现，宛如一幅水墨画。</p><p><img src="{{pictures/weather-1.jpg}}" alt="大雾"></p><p>受大雾影响，机场部分航班延误，高速公路部分入口临时管制。</p>',
    image: 'pictures/weather-1.jpg',
    recommend: 2,
    clicks: 964,
  },
  {
    key: 'busmap',
    kind: 'news',
    type: 'image',
    module: 'social:交通',
    title: '图解｜新版公交线路调整一览',
    content:
      '<p>为配合地铁2号线东延段开通，公交集团将优化调整12条公交线路。</p><p><img src="{{pictures/traffic-1.jpg}}" alt="公交线路"></p><p>调整后的线路将加强地铁站与周边小区之间的接驳，具体方案将在各站台张贴公示。</p>',
    image: 'pictures/traffic-1.jpg',
    recommend: 2,
    clicks: 1108,
  },
  {
    key: 'coats',
    kind: 'news',
    type: 'image',
    module: 'social:民生',
    title: '图说｜社区爱心冬衣募集进行中',
    content:
      '<p>天气转冷，东门街道发起“爱心冬衣”募集活动，为辖区的困难老人和环卫工人送去冬衣和被褥。</p><p><img src="{{pictures/charity-1.jpg}}" alt="爱心冬衣"></p><p>市民可以把干净的冬衣送到各社区服务站，也可以通过本台爱心基金捐款，善款将统一采购新棉衣。</p>',
    image: 'pictures/charity-1.jpg',
    recommend: 2,
    clicks: 1366,
  },
];

/**
 * Articles by users, with plain text and the pictures listed in `files`. Each picture becomes an
 * attachment row in list order, and the cover may be any of them: `oldhouse` uses its second
 * picture, `eateries` also its second. `cycling` leaves out `recommend` and is stored with 0.
 */
const MIXED_ARTICLES: ItemSeed[] = [
  {
    key: 'oldhouse',
    kind: 'news',
    type: 'mix',
    module: 'social:民生',
    user: 3,
    title: '我家的老房子改造记：三代人的居住变迁',
    content:
      '我家住的是八十年代的老公房，去年小区纳入了老旧小区改造。外墙保温做好了，雨污管道分流了，楼下还多了一个小花园。父亲说，这是他住了四十年来小区变化最大的一年。',
    image: 'pictures/livelihood-1.jpg',
    files: ['pictures/news-1.jpg', 'pictures/livelihood-1.jpg'],
    recommend: 2,
    clicks: 842,
  },
  {
    key: 'eateries',
    kind: 'news',
    type: 'mix',
    module: 'social:美食',
    user: 2,
    title: '周末去哪儿吃：城南五家宝藏小馆',
    content:
      '这五家小馆都藏在城南的老巷子里：一家做了三十年的馄饨铺，一家只在下午开门的糖水店，还有一家老板自己种菜的家常菜馆……人均都不超过五十元，周末不妨去走走。',
    image: 'pictures/food-2.jpg',
    files: ['pictures/food-1.jpg', 'pictures/food-2.jpg'],
    recommend: 2,
    clicks: 1530,
  },
  {
    key: 'cycling',
    kind: 'news',
    type: 'mix',
    module: 'social:交通',
    user: 1,
    title: '骑行上班一个月，我省下了什么',
    content:
      '从家到公司七公里，开车要半小时，骑车只要二十五分钟。一个月下来，我省下了油钱和停车费，体重还轻了三斤。唯一的烦恼是下雨天，不过新修的非机动车道真的好骑多了。',
    image: 'pictures/traffic-1.jpg',
    files: ['pictures/traffic-1.jpg'],
    clicks: 611,
  },
];

/**
 * Written as literals because `question` below gives an empty image and takes no module, while
 * these two need a cover, a module and a recommendation. They follow the articles in the second
 * group of the final list.
 */
const NEWS_QUESTIONS: ItemSeed[] = [
  {
    key: 'parking',
    kind: 'news',
    type: 'question',
    module: 'social:民生',
    user: 3,
    title: '小区车位只租不售合理吗？',
    content: '我们小区开发商说地下车位只租不售，每月租金还涨了一百元，这样合理吗？业主有没有办法？',
    image: 'pictures/news-1.jpg',
    recommend: 2,
    clicks: 733,
  },
  {
    key: 'ebike',
    kind: 'news',
    type: 'question',
    module: 'social:交通',
    user: 2,
    title: '电动自行车上牌需要带哪些材料？',
    content: '刚买的新国标电动车，去哪里上牌？需要带发票和合格证吗？可以网上预约吗？',
    image: 'pictures/traffic-1.jpg',
    recommend: 2,
    clicks: 902,
  },
];

/**
 * Mixes built videos with literal picture entries; the position in the array, not the type, sets
 * the publication order. No entry has a module or a user, so both columns are null. Only `tuition`
 * has a key, which an appeal and an advertisement both rely on.
 */
const HELP_EVENTS: ItemSeed[] = [
  video(
    'event',
    '帮办｜楼上漏水三个月无人管，记者协调物业当天维修',
    HELP,
    '市民张女士反映，楼上住户家的水管漏水已经三个月，她家卫生间的天花板一直在滴水，找了物业好几次都没有解决。记者联系物业和楼上住户后，维修师傅当天就上门更换了水管，并承诺为张女士家重新粉刷天花板。',
    { clicks: 1204 },
  ),
  {
    kind: 'event',
    type: 'image',
    title: '帮办｜八旬老人丢失医保卡，民警帮忙补办',
    content:
      '<p>82岁的李大爷在公交车上丢失了医保卡和身份证，急得团团转。派出所民警得知后，陪着老人到医保窗口补办了新卡，还帮他在手机上开通了医保电子凭证。</p><p><img src="{{pictures/help-1.jpg}}" alt="民警帮忙"></p>',
    image: 'pictures/help-1.jpg',
    clicks: 867,
  },
  video(
    'event',
    '帮办｜独居老人家中断电，社区帮帮团连夜上门',
    HELP,
    '寒潮来临的夜里，独居的周奶奶家突然断电，屋里又冷又黑。社区帮帮团的志愿者接到电话后半小时就赶到了，查出是老化的电线短路，连夜更换了线路，还给老人送去了电暖器。',
    { recommend: 2, clicks: 1581 },
  ),
  video(
    'event',
    '帮办｜困难家庭孩子的助学梦',
    HELP,
    '今年考上大学的小雨，父亲因病丧失劳动能力，家里靠母亲打零工维持生活。本台联合爱心基金发起助学募捐，为小雨筹集第一年的学费和生活费。每一份爱心都会用在孩子的学业上，募捐进展将在节目中公示。',
    { key: 'tuition', recommend: 2, clicks: 2330 },
  ),
  {
    kind: 'event',
    type: 'image',
    title: '帮办｜拖欠半年的工资终于拿到了',
    content:
      '<p>在建筑工地干活的二十多名工人被拖欠工资半年。本台帮办记者联系人社部门介入调查，包工头已将拖欠的工资全部结清。</p><p><img src="{{pictures/help-2.jpg}}" alt="工人领到工资"></p>',
    image: 'pictures/help-2.jpg',
    clicks: 1942,
  },
];

/**
 * Builds a text-only question for the two kinds that have neither pictures nor modules. `clicks`
 * comes before `key` because the key is optional; without one the entry is still inserted but
 * cannot be found by other seed data.
 */
const question = (
  kind: 'help_question' | 'law',
  user: number,
  title: string,
  content: string,
  clicks: number,
  key?: string,
): ItemSeed => ({ key, kind, type: 'question', user, title, content, image: '', clicks });

/**
 * The number after the kind is the asking user's id and the one after the text is the click count.
 * Both are plain numbers, so swapping them would still compile.
 */
const HELP_QUESTIONS: ItemSeed[] = [
  question(
    'help_question',
    2,
    '孩子入学需要准备哪些证明材料？',
    '孩子明年上小学，户口在外地，我们在这边买了房，需要准备哪些材料？什么时候开始报名？',
    526,
    'school-docs',
  ),
  question(
    'help_question',
    3,
    '家门口的路灯坏了一个月，该找哪个部门？',
    '城北桂园路靠近菜市场那一段，有三盏路灯坏了一个多月，晚上很黑，老人走路不安全。',
    318,
  ),
  question(
    'help_question',
    1,
    '网购退货商家拒不退款怎么办？',
    '买的羽绒服有质量问题，按要求寄回去了，商家收到货半个月了还不退款，客服也不回复。',
    744,
  ),
  question(
    'help_question',
    3,
    '物业费上涨没有公示，业主可以拒交吗？',
    '物业今年突然把物业费从每平米1.2元涨到1.8元，事先没有开业主大会，也没有公示。',
    691,
  ),
  question(
    'help_question',
    2,
    '老人办理养老金资格认证有哪些方式？',
    '我母亲80多岁了，腿脚不方便，每年的养老金资格认证一定要去社保窗口吗？',
    402,
    'pension',
  ),
];

/**
 * Same shape as the help questions but a separate list, because interleaving takes one entry per
 * list and round. Merging the two would change the publication times of the entries around them.
 */
const LAW_QUESTIONS: ItemSeed[] = [
  question(
    'law',
    1,
    '租房押金房东不退，怎么维权？',
    '租期到了，房子也打扫干净了，房东说墙面有污渍要扣掉全部押金两千元，我该怎么办？',
    958,
    'deposit',
  ),
  question(
    'law',
    2,
    '交通事故对方全责但拒不赔偿怎么办？',
    '上个月我骑电动车被一辆小轿车撞了，交警认定对方全责，可对方一直拖着不赔医药费。',
    812,
  ),
  question(
    'law',
    3,
    '公司不签劳动合同，可以要求双倍工资吗？',
    '我在一家小公司上班八个月了，老板一直不和我签劳动合同，现在我想辞职，可以要求补偿吗？',
    1134,
    'contract',
  ),
  question(
    'law',
    1,
    '邻居装修噪音扰民，可以起诉吗？',
    '楼上邻居装修三个月了，周末早上七点就开始电钻，沟通了好几次都没用。',
    587,
  ),
  question(
    'law',
    2,
    '父母的房子，兄弟姐妹怎么分？',
    '父亲去世了，没有留遗嘱，名下有一套房子，母亲还健在，我们兄妹三人应该怎么分？',
    1290,
  ),
];

/**
 * Each entry lists pictures in `files` and has a clip in `file`. Seeding attaches the pictures
 * first and the clip last: the skyline entry has two pictures, so they get sort 0 and 1 and its
 * clip gets 2. The clip should not be repeated in `files`, or it would be attached a second time
 * as a picture.
 */
const TAKERS: ItemSeed[] = [
  video(
    'taker',
    '航拍：清晨的滨江大桥',
    CITY,
    '周末早起飞了一趟，太阳刚升起来的时候，整座大桥都是金色的。',
    {
      user: 1,
      files: ['pictures/news-3.jpg'],
      clicks: 1320,
    },
  ),
  video(
    'taker',
    '暴雨后的老街，排水很给力',
    NEWS,
    '昨晚下了一场大暴雨，今早路过老街，积水已经全部退了，去年改造的排水管网真的管用。',
    {
      user: 3,
      files: ['pictures/livelihood-1.jpg'],
      clicks: 764,
    },
  ),
  video(
    'taker',
    '广场舞阿姨们的新年演出',
    CITY,
    '我们小区广场舞队排练了两个月的节目，今天终于在社区春晚上表演了！',
    {
      user: 2,
      files: ['pictures/meetup-2.jpg'],
      clicks: 1089,
    },
  ),
  video(
    'taker',
    '实拍：小区门口的流浪猫有了新家',
    HELP,
    '小区的志愿者给流浪猫搭了猫屋，还联系了宠物医院免费绝育，已经有五只猫被领养了。',
    {
      user: 2,
      files: ['pictures/help-2.jpg'],
      clicks: 1556,
    },
  ),
  video(
    'taker',
    '夕阳下的城市天际线延时摄影',
    CITY,
    '在城东的山顶拍了两个小时，压缩成了十秒钟，城市的灯一盏盏亮起来的样子太美了。',
    {
      user: 1,
      files: ['pictures/news-1.jpg', 'pictures/news-2.jpg'],
      clicks: 2043,
    },
  ),
];

/**
 * All four share one clip and therefore one poster. The first two set `recommend` to 2 and the
 * others are stored with 0. None has a key, so a topic or advertisement cannot point to them until
 * one is added.
 */
const FILMS: ItemSeed[] = [
  video(
    'film',
    '微电影《回家的路》',
    FILM,
    '在外打工的小伙子阿强，春节前骑着摩托车踏上了回家的路……一部关于亲情和坚持的短片。',
    {
      user: 1,
      recommend: 2,
      clicks: 2810,
    },
  ),
  video(
    'film',
    '微电影《老街的味道》',
    FILM,
    '老街要改造了，开了三十年早点铺的陈叔要不要搬走？一部关于城市记忆的短片。',
    {
      user: 3,
      recommend: 2,
      clicks: 1977,
    },
  ),
  video(
    'film',
    '微电影《外卖小哥的一天》',
    FILM,
    '从早上十点到深夜十二点，跟着外卖小哥小杨跑完一天的订单。',
    {
      user: 1,
      clicks: 1644,
    },
  ),
  video(
    'film',
    '微电影《奶奶的缝纫机》',
    FILM,
    '一台用了四十年的缝纫机，缝补了一家三代人的衣服，也缝进了奶奶的一生。',
    {
      user: 2,
      clicks: 1203,
    },
  ),
];

/**
 * Builds a user's post with pictures. The first path in `files` serves as cover and as first
 * attachment, so reordering the pictures changes the cover; an empty array gives an empty cover
 * and no attachments. `module` has to be passed even when undefined, because required parameters
 * follow it.
 */
const post = (
  kind: 'swap' | 'store' | 'disclose',
  module: string | undefined,
  user: number,
  title: string,
  content: string,
  files: string[],
  clicks: number,
  key?: string,
): ItemSeed => ({
  key,
  kind,
  type: 'mix',
  module,
  user,
  title,
  content,
  image: files[0] ?? '',
  files,
  clicks,
});

/**
 * The module must be one of the names listed under the `swap` scope. Seeding stores null for a
 * module it cannot find instead of throwing, so a misspelled name shows up only as an entry
 * without a category.
 */
const SWAPS: ItemSeed[] = [
  post(
    'swap',
    'swap:数码',
    1,
    '九成新平板电脑换一台入门单反',
    '平板用了一年，无划痕，配原装充电器和保护套。想换一台入门级单反，可以补差价。',
    ['pictures/exchange-1.jpg'],
    412,
    'tablet',
  ),
  post(
    'swap',
    'swap:图书',
    2,
    '一箱儿童绘本换儿童自行车',
    '孩子大了，三十多本绘本都保存得很好，想换一辆适合五六岁孩子骑的自行车。',
    ['pictures/exchange-2.jpg'],
    288,
  ),
  post(
    'swap',
    'swap:家居',
    3,
    '闲置空气炸锅换电饭煲',
    '买来只用过两次的空气炸锅，家里人多，想换一个五升的电饭煲。',
    ['pictures/exchange-1.jpg'],
    196,
  ),
  post(
    'swap',
    'swap:母婴',
    2,
    '九成新婴儿推车换儿童安全座椅',
    '推车可坐可躺，能折叠上飞机。想换一个九个月以上可用的安全座椅。',
    ['pictures/exchange-2.jpg'],
    335,
  ),
  post(
    'swap',
    'swap:数码',
    1,
    '机械键盘换蓝牙耳机',
    '青轴机械键盘，打字声音大，办公室用不了，想换一副降噪蓝牙耳机。',
    ['pictures/exchange-1.jpg'],
    173,
  ),
  post(
    'swap',
    'swap:家居',
    3,
    '多肉植物一批，换花盆或园艺工具',
    '阳台上的多肉太多了，有二十多盆，想换一些陶土花盆或者小铲子、喷壶。',
    ['pictures/exchange-2.jpg'],
    241,
  ),
];

/**
 * These pass undefined as the module because no `store` scope exists in the module list, and their
 * rows get a null module.
 */
const STORES: ItemSeed[] = [
  post(
    'store',
    undefined,
    3,
    '换客实体店·城东店：每周六换物集市',
    '每周六上午九点到十二点，带上闲置物品来店里，工作人员帮你估价，可以和其他换客交换，也可以换购店内商品。',
    ['pictures/exchange-2.jpg'],
    630,
  ),
  post(
    'store',
    undefined,
    1,
    '换客实体店·大学城店开业，图书换购八折',
    '大学城店正式开业！开业期间用旧书换购店内图书一律八折，毕业季还有教材专场。',
    ['pictures/exchange-1.jpg'],
    512,
  ),
  post(
    'store',
    undefined,
    2,
    '换客实体店·老街店：旧家电回收换新',
    '老街店长期回收旧家电，按成色折价，可以抵扣购买新家电的费用。',
    ['pictures/exchange-2.jpg'],
    388,
  ),
  post(
    'store',
    undefined,
    2,
    '换客实体店·滨江店：亲子闲置交换日',
    '每月最后一个周日是亲子交换日，孩子们可以用自己的玩具、图书交换小伙伴的宝贝。',
    ['pictures/exchange-1.jpg'],
    447,
  ),
];

/**
 * Videos with a user but no module or attached pictures. Unlike the `taker` videos, their clip is
 * stored only in the row itself and adds no attachment.
 */
const BARTERS: ItemSeed[] = [
  video(
    'barter',
    '视频｜一台旧缝纫机换来一套茶具',
    CITY,
    '老周家里的旧缝纫机在换客店找到了新主人，他换回了一套心仪已久的紫砂茶具。',
    { user: 3, clicks: 905 },
  ),
  video(
    'barter',
    '视频｜大学生毕业季闲置交换会现场',
    NEWS,
    '毕业季到了，大学城的交换会上，台灯、自行车、教材都找到了下一任主人。',
    { user: 1, clicks: 1188 },
  ),
  video(
    'barter',
    '视频｜用一幅书法作品换了一盆兰花',
    FILM,
    '退休教师张老师写了一幅书法作品，在换客群里换来了一盆养了八年的兰花。',
    { user: 2, clicks: 674 },
  ),
  video(
    'barter',
    '视频｜换客达人老周的交换日记',
    CITY,
    '三年时间，老周通过以物换物交换了一百多件物品，他说交换的乐趣在于认识了很多朋友。',
    { user: 3, clicks: 1432 },
  ),
];

/**
 * Seven entries, so the last three are placed in rounds where the shorter lists have already run
 * out. In the first entry `tip-1.jpg` is the cover and attachment 0, and `traffic-1.jpg` is
 * attachment 1.
 */
const TIPS: ItemSeed[] = [
  post(
    'disclose',
    'disclose:交通',
    1,
    '城北路口红绿灯故障，早高峰车辆拥堵',
    '今天早上七点多，城北大道和桂园路交叉口的红绿灯全部黄灯闪烁，车辆挤成一团，希望有关部门尽快处理。',
    ['pictures/tip-1.jpg', 'pictures/traffic-1.jpg'],
    1320,
    'lights',
  ),
  post(
    'disclose',
    'disclose:民生',
    3,
    '小区垃圾站三天没清运，异味严重',
    '东湖花园小区北门的垃圾站已经三天没有清运了，垃圾堆到了路边，天气热了味道很大。',
    ['pictures/tip-1.jpg'],
    866,
  ),
  post(
    'disclose',
    'disclose:突发',
    2,
    '滨江路一商铺冒出浓烟，消防已到场',
    '下午三点左右，滨江路一家商铺里冒出浓烟，消防车已经到场处置，暂时没有看到人员受伤。',
    ['pictures/tip-1.jpg'],
    2412,
  ),
  post(
    'disclose',
    'disclose:曝光台',
    3,
    '某培训机构突然关门，家长预付学费难退',
    '城南一家少儿培训机构上周突然关门，很多家长预付了一年的学费，现在联系不上负责人。',
    ['pictures/tip-1.jpg'],
    1975,
  ),
  post(
    'disclose',
    'disclose:交通',
    2,
    '公交站台顶棚破损，雨天无处避雨',
    '人民路口的公交站台顶棚破了一个大洞，下雨天等车的人只能站在雨里。',
    ['pictures/tip-1.jpg'],
    540,
  ),
  post(
    'disclose',
    'disclose:民生',
    1,
    '老街下水道井盖缺失，夜间行人易踩空',
    '老街32号门口的下水道井盖不见了，只放了一个塑料桶，晚上很容易踩空。',
    ['pictures/tip-1.jpg'],
    733,
  ),
  post(
    'disclose',
    'disclose:曝光台',
    2,
    '菜市场电子秤缺斤短两，商户被查处',
    '在东门菜市场买了两斤排骨，回家一称只有一斤六两。向市场反映后，市场监管所已经到场检查。',
    ['pictures/tip-1.jpg'],
    1188,
  ),
];

/** All entries, kind by kind, oldest first within each kind. */
export const ITEMS_BY_KIND: ItemSeed[][] = [
  NEWS_VIDEOS,
  [...PICTURE_STORIES, ...MIXED_ARTICLES, ...NEWS_QUESTIONS],
  HELP_EVENTS,
  HELP_QUESTIONS,
  LAW_QUESTIONS,
  TAKERS,
  FILMS,
  SWAPS,
  STORES,
  BARTERS,
  TIPS,
];
