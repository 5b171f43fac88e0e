/*
 * Saves newsroom content through the console's routes and then reads the app's answers to see
 * order, schedule, visibility and ownership take effect. One service and database, two uploaded
 * pictures, a few seeded videos and the editor and host logins serve the whole run, so state
 * carries over between groups. Most tests follow the same path: `save` creates or edits, `publish`
 * puts a draft online, and `json` reads as the app does. The two host pages are created between
 * the groups and shared by the host and message-board tests. Refusal tests also check that nothing
 * was stored or reordered.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AD_PLACEMENTS } from '@kestrova/contract';
import { startTestService } from './helpers.js';
import { asStaff, staffLogin } from './console-support.js';

/*
 * The newsroom's advertisements, topics, mixed articles and hosts, as the app reads them
 * after the console writes them.
 */
const svc = await startTestService({ rateLimit: false });
afterAll(() => svc.close());
const db = svc.app.ctx.db;
const editor = await staffLogin(svc, 'editor');
const hostStaff = await staffLogin(svc, 'host');
/**
 * The result is typed `unknown`, so each caller states the shape it expects. The status code is
 * lost here; tests that need it call `inject` themselves.
 */
const json = async (url: string) => (await svc.app.inject({ url })).json() as unknown;
const HOUR = 3_600_000;

/**
 * The letter makes the stored name, so each call needs a different one to get a separate path.
 * Only the database row is made, not a file.
 */
async function picture(letter: string) {
  const name = `${letter.repeat(32)}.jpg`;
  await db
    .insertInto('uploads')
    .values({
      user_id: 0,
      staff_id: 1,
      stored_name: name,
      original_name: 'a.jpg',
      mime: 'image/jpeg',
      kind: 'picture',
      bytes: 1,
      created: Date.now(),
    })
    .execute();
  return `/uploads/${name}`;
}
const [pic, pic2] = [await picture('a'), await picture('b')];

/**
 * Without an id this creates by POST; with one it edits by PUT, so `save('ad', form, 7)` goes to
 * `/console/api/content/ad/7`. The cast checks nothing: a refusal carries `success` and `msg` but
 * no `id`, so look at `success` before relying on the id.
 */
const save = async (kind: string, form: object, id?: number) =>
  (
    await asStaff(
      svc,
      editor,
      id === undefined ? 'POST' : 'PUT',
      `/console/api/content/${kind}${id === undefined ? '' : `/${id}`}`,
      form,
    )
  ).json() as { success: boolean; id: number; msg: string };
/**
 * Returns the raw response, which the callers here do not inspect. A failed publish therefore
 * shows up only in the next read of the app.
 */
const publish = (kind: string, id: number) =>
  asStaff(svc, editor, 'POST', `/console/api/content/${kind}/${id}/publish`);
const count = async (table: 'ads' | 'screen_ads' | 'topics' | 'emcees') =>
  (await db.selectFrom(table).select('id').execute()).length;

/**
 * Ordering by id makes the choice repeatable. The topic test needs at least two videos, as
 * reversing a single one would change nothing.
 */
const video = await db
  .selectFrom('media_items')
  .select(['id', 'title'])
  .where('kind', '=', 'news')
  .where('type', '=', 'video')
  .where('published', '=', 1)
  .orderBy('id')
  .limit(3)
  .execute();

const recommAds = async () =>
  ((await json('/home/index')) as { recomm: { ads: { image: string; data?: unknown }[] } }).recomm
    .ads;

describe('advertisements', () => {
  // A valid advertisement that the tests below vary by spreading over it. With both schedule ends
  // null it shows as soon as it is published.
  const ad = {
    placement: 'recomm',
    image: pic2,
    goes: 'screen',
    link_url: '',
    app_action: 'mediaOpen',
    target_id: video[0]!.id,
    sort: 99,
    starts_at: null,
    ends_at: null,
  };

  it('show in their column once on, within their schedule, opening what they name', async () => {
    await recommAds(); // the home answer is cached: the writes below must empty it
    const made = await save('ad', ad);
    expect(made.success).toBe(true);
    // `pic2` works as the marker for this advertisement, so no other one in the column may use
    // that picture. Saving alone must leave it a draft.
    expect((await recommAds()).map((a) => a.image)).not.toContain(pic2);
    await publish('ad', made.id);
    const shown = (await recommAds()).find((a) => a.image === pic2);
    // The form sent only the target's id; the type and title in `data` have to be looked up from
    // the video itself.
    expect(shown).toMatchObject({
      outlink: 0,
      app_action: 'mediaOpen',
      data: { id: video[0]!.id, type: 'video', title: video[0]!.title },
    });

    // All three windows are built from one clock reading: not yet started, already ended, and open
    // now. The open one comes last so that the advertisement is visible again before the unpublish
    // check below.
    const now = Date.now();
    const windows = [
      { starts_at: now + HOUR, ends_at: null, shows: false },
      { starts_at: now - 2 * HOUR, ends_at: now - HOUR, shows: false },
      { starts_at: now - HOUR, ends_at: now + HOUR, shows: true },
    ];
    // Taking `shows` out leaves only form fields in `w`. Each pass edits the same published
    // record, so an edit must keep it published and must also refresh the cached home answer, or
    // the third window would fail.
    for (const { shows, ...w } of windows) {
      expect(await save('ad', { ...ad, ...w }, made.id)).toMatchObject({ success: true });
      expect((await recommAds()).some((a) => a.image === pic2)).toBe(shows);
    }
    const back = (
      await asStaff(svc, editor, 'GET', `/console/api/content/ad/${made.id}`)
    ).json() as Record<string, unknown>;
    expect(back).toMatchObject({ goes: 'screen', target_id: video[0]!.id, state: 'published' });

    await asStaff(svc, editor, 'POST', `/console/api/content/ad/${made.id}/unpublish`);
    // The saved window is still open at this point, so only the unpublish can account for the
    // advertisement going away.
    expect((await recommAds()).some((a) => a.image === pic2)).toBe(false);
  });

  it('lead to a web page or to the meet-up tab’s banner by placement', async () => {
    // The tab shows one banner: the seeded one goes off first.
    const seeded = (
      await asStaff(svc, editor, 'GET', '/console/api/content/ad?size=100')
    ).json() as { rows: { id: number; placement: string }[] };
    // The list gives wording for display, such as 已上线, whereas reading a single record gives the
    // raw state, such as `published`.
    expect(seeded.rows[0]).toMatchObject({ state: '已上线', window: '立即 至 长期' });
    // Listed by placement in the form's order: the home columns first, then the tabs.
    const order = seeded.rows.map((r) => AD_PLACEMENTS.findIndex((p) => p.value === r.placement));
    // `order` holds each row's position in `AD_PLACEMENTS`, so 0, 0, 1, 3 passes and 0, 2, 1
    // fails. The copy matters because `sort` works in place and would otherwise compare the array
    // with itself.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // At least three different placements must occur, or the order check above would say little.
    expect(new Set(order).size).toBeGreaterThan(2);
    for (const row of seeded.rows.filter((r) => r.placement === 'yue')) {
      await asStaff(svc, editor, 'POST', `/console/api/content/ad/${row.id}/unpublish`);
    }
    expect(await json('/yue/index')).toMatchObject({ ads: {} });
    // The same base form is turned from opening an app screen into opening a web page; the app
    // then reports `outlink` 1 where the screen version gave 0.
    const made = await save('ad', {
      ...ad,
      placement: 'yue',
      goes: 'link',
      link_url: 'https://example.com/fair',
      app_action: '',
      target_id: 0,
      sort: 0,
    });
    await publish('ad', made.id);
    const yue = (await json('/yue/index')) as { ads: Record<string, unknown> };
    expect(yue.ads).toMatchObject({ outlink: 1, link_url: 'https://example.com/fair' });
  });

  // Each row alters the valid advertisement just enough to break one rule. The topic row changes
  // two fields because the target is checked against the page it opens. In the schedule row both
  // times are long past, so it is their order that is refused, not their distance from now.
  it.each([
    [{ goes: 'link', link_url: '' }, '请填写网页地址'],
    [{ app_action: '' }, '请选择客户端页面'],
    [{ app_action: 'topicOpen', target_id: 987654 }, '目标 ID 不是专题'],
    [{ target_id: 0 }, '请填写目标 ID'],
    [{ starts_at: 2_000_000, ends_at: 1_000_000 }, '结束时间须晚于开始时间'],
    [{ placement: 'nowhere' }, '请选择位置'],
  ])('refuses %j in Chinese and writes nothing', async (change, msg) => {
    const before = await count('ads');
    expect(await save('ad', { ...ad, ...change })).toEqual({ success: false, msg });
    expect(await count('ads')).toBe(before);
  });

  it('the start-up advertisement the token sync hands out follows its schedule', async () => {
    const sync = async () =>
      (
        (await svc.app.inject({ method: 'POST', url: '/common/token', payload: {} })).json() as {
          screenAd?: { id: string; image: string };
        }
      ).screenAd;
    const made = await save('splash', { image: pic, starts_at: Date.now() + HOUR, ends_at: null });
    await publish('splash', made.id);
    // The app's answer carries the id as a string, hence the conversion. This passes whether
    // another advertisement or none is handed out, since only the future one is ruled out.
    expect((await sync())?.id).not.toBe(String(made.id));
    await save('splash', { image: pic, starts_at: Date.now() - HOUR, ends_at: null }, made.id);
    // Moving the start from an hour ahead to an hour ago is enough to make this the one handed
    // out; the edit needs no second publish.
    expect(await sync()).toEqual({ id: String(made.id), image: pic });
  });
});

describe('topics', () => {
  it('play their videos in the order the editor gave, and a new order replaces it', async () => {
    const ids = video.map((v) => v.id);
    const made = await save('topic', {
      name: '城市更新',
      image: pic,
      videos: ids,
      subject_id: 0,
      sort: 0,
    });
    expect(made.success).toBe(true);
    // Reads the order as the app plays it. No publish call comes before it, because a saved topic
    // can be read at once.
    const order = async () =>
      ((await json(`/home/topic/detail?id=${made.id}`)) as { videos: { id: number }[] }).videos.map(
        (v) => v.id,
      );
    expect(await order()).toEqual(ids);
    const reversed = [...ids].reverse();
    await save(
      'topic',
      { name: '城市更新', image: pic, videos: reversed, subject_id: 0, sort: 0 },
      made.id,
    );
    // The whole list is compared, so videos left over from the first save, or added twice, would
    // fail here as well as a wrong order.
    expect(await order()).toEqual(reversed);
    const home = JSON.stringify(await json('/home/index'));
    expect(home).toContain('城市更新');
  });

  // A `subject_id` of 0 stands for no related subject and is accepted in the saves above; any
  // other value must name an existing one.
  it.each([
    [{ videos: [] }, '请选择视频'],
    [{ videos: [987654] }, '专题中有视频不存在，请重新选择'],
    [{ videos: [1, 1] }, '视频有重复'],
    [{ subject_id: 987654 }, '相关话题不存在，请填写话题 ID 或 0'],
  ])('refuses %j and writes nothing', async (change, msg) => {
    const before = await count('topics');
    const res = await save('topic', {
      name: '坏专题',
      image: pic,
      videos: [video[0]!.id],
      subject_id: 0,
      sort: 0,
      ...change,
    });
    expect(res).toEqual({ success: false, msg });
    expect(await count('topics')).toBe(before);
  });
});

describe('mixed articles', () => {
  it('show their text and pictures in order once published', async () => {
    const category = await db
      .selectFrom('content_modules')
      .select('id')
      .where('scope', '=', 'social')
      .executeTakeFirstOrThrow();
    const made = await save('mix', {
      title: '菜场里的新鲜事',
      module_id: category.id,
      content: '早市的摊位换了新棚。',
      pictures: [pic2, pic],
      image: '',
    });
    expect(made.success).toBe(true);
    const url = `/home/mix/detail?id=${made.id}`;
    expect((await svc.app.inject({ url })).statusCode).toBe(404);
    await publish('mix', made.id);
    const detail = (await json(url)) as { content: string; extends: { file: string }[] };
    expect(detail.content).toBe('早市的摊位换了新棚。');
    // `pic2` was uploaded after `pic` but is listed first, so an answer sorted by upload would not
    // pass.
    expect(detail.extends.map((e) => e.file)).toEqual([pic2, pic]);
    const back = (
      await asStaff(svc, editor, 'GET', `/console/api/content/mix/${made.id}`)
    ).json() as { pictures: string[]; image: string };
    // The cover read back is the first of the pictures, `pic2`.
    expect(back).toMatchObject({ pictures: [pic2, pic], image: pic2 });
  });
});

/**
 * The host tests need this to be the account behind the `hostStaff` login, since it is the one
 * that ties the page `own` to that session.
 */
const hostAccount = await db
  .selectFrom('staff')
  .select('id')
  .where('username', '=', 'host')
  .executeTakeFirstOrThrow();
const viewer = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
/**
 * A null `staff` leaves the page without a keeping account. Both pages use the same viewer
 * account.
 */
const form = (name: string, staff: number | null) => ({
  name,
  image: pic,
  description: `${name}的介绍`,
  user_id: viewer.id,
  staff_id: staff,
  sort: 0,
});
/**
 * These saves run while the module loads, before any test starts, so both pages exist for every
 * group, including those further up.
 */
const own = await save('host', form('晓岚', hostAccount.id));
const other = await save('host', form('老周', null));

describe('hosts', () => {
  it('a host account sees and edits only its own page, and only its picture and text', async () => {
    const list = (await asStaff(svc, hostStaff, 'GET', '/console/api/content/host')).json() as {
      rows: { id: number }[];
    };
    const listed = list.rows.map((r) => r.id);
    // The demo's host keeps the first seeded page too.
    expect(listed).toHaveLength(2);
    expect(listed).toContain(own.id);
    expect(listed).not.toContain(other.id);
    // The form also tries to change the name and clear the keeping account. The save still
    // succeeds: the description is taken and the other two are ignored, as the checks below show.
    const edit = await asStaff(svc, hostStaff, 'PUT', `/console/api/content/host/${own.id}`, {
      ...form('改名了', null),
      description: '每晚七点和你见',
    });
    expect(edit.json()).toMatchObject({ success: true });
    const page = (await json(`/emcee/detail?id=${own.id}`)) as Record<string, unknown>;
    expect(page).toMatchObject({ name: '晓岚', description: '每晚七点和你见' });
    const row = await db
      .selectFrom('emcees')
      .select('staff_id')
      .where('id', '=', own.id)
      .executeTakeFirstOrThrow();
    // Read from the table because the check on the app's page does not cover this field. Had the
    // null been stored, the host would have lost its own page.
    expect(row.staff_id).toBe(hostAccount.id);

    const foreign = await asStaff(svc, hostStaff, 'PUT', `/console/api/content/host/${other.id}`, {
      description: '不是我的',
    });
    // Writing to someone else's page is answered with a message, while reading it below gives 404
    // as if it did not exist.
    expect(foreign.json()).toEqual({ success: false, msg: '只能修改自己维护的主持人' });
    const read = await asStaff(svc, hostStaff, 'GET', `/console/api/content/host/${other.id}`);
    expect(read.statusCode).toBe(404);
  });

  it('the keeping account must be an enabled host account', async () => {
    const before = await count('emcees');
    const editorAccount = await db
      .selectFrom('staff')
      .select('id')
      .where('username', '=', 'editor')
      .executeTakeFirstOrThrow();
    // The editor's account exists, so the refusal is about its role and not about a missing id.
    expect(await save('host', form('小林', editorAccount.id))).toEqual({
      success: false,
      msg: '维护账号须为启用中的“主持人”员工账号',
    });
    expect(await count('emcees')).toBe(before);
  });
});

describe('picture stories', () => {
  it('take donations while the editor allows it, keeping the totals when closed, and go in the 推荐 box chosen', async () => {
    const category = await db
      .selectFrom('content_modules')
      .select('id')
      .where('scope', '=', 'social')
      .executeTakeFirstOrThrow();
    // This object hides the outer `form` helper for the rest of the test; the edits below spread
    // it and change only `donate`.
    const form = {
      title: '给山里的图书角',
      module_id: category.id,
      content: '<p>一本书一份心意</p>',
      image: pic,
      url: '',
      donate: true,
      recommend: true,
      recommend_box: 'other',
      recommend_sort: 0,
    };
    const made = await save('story', form);
    expect(made.success).toBe(true);
    await publish('story', made.id);
    const detail = async () =>
      (await json(`/home/image/detail?id=${made.id}`)) as {
        donate?: { id: number; enabled: boolean };
      };
    const open = (await detail()).donate!;
    expect(open.enabled).toBe(true);
    const home = (await json('/home/index')) as {
      recomm: { social: { medias: { id: number }[] }; other: { medias: { id: number }[] } };
    };
    // Both boxes are checked, so a story that ignored the chosen box or appeared in both would
    // fail.
    expect(home.recomm.other.medias.map((m) => m.id)).toContain(made.id);
    expect(home.recomm.social.medias.map((m) => m.id)).not.toContain(made.id);

    // Totals are written straight to the appeal, as if one donation of 1000 cents had come in, to
    // give the closing and reopening below something to lose.
    await db
      .updateTable('donate_appeals')
      .set({ raised_cents: 1000, donation_count: 1 })
      .where('id', '=', open.id)
      .execute();
    // Turning donations off must keep the appeal and only disable it.
    await save('story', { ...form, donate: false }, made.id);
    expect((await detail()).donate).toMatchObject({ id: open.id, enabled: false });
    await save('story', { ...form, donate: true }, made.id);
    // The same id and a `total` of 1 show that reopening takes up the old appeal; a new one would
    // start again from nothing.
    expect((await detail()).donate).toMatchObject({ id: open.id, enabled: true, total: 1 });
    const back = (
      await asStaff(svc, editor, 'GET', `/console/api/content/story/${made.id}`)
    ).json() as Record<string, unknown>;
    expect(back).toMatchObject({ donate: true, recommend: true, recommend_box: 'other' });
  });
});

describe('the home screen’s arrangement', () => {
  type Layout = { lists: { key: string; items: { id: number }[] }[] };
  // Gives the ids of one list in the console's order. An unknown key makes `find` return
  // undefined, and the next access then throws.
  const layout = async (key: string) =>
    ((await asStaff(svc, editor, 'GET', '/console/api/home-layout')).json() as Layout).lists
      .find((l) => l.key === key)!
      .items.map((i) => i.id);
  const order = (key: string, ids: number[]) =>
    asStaff(svc, editor, 'PUT', `/console/api/home-layout/${key}`, { ids });
  const home = async () =>
    (await json('/home/index')) as {
      recomm: { social: { medias: { id: number }[] } };
      social: { modules: { id: number }[] };
    };

  // Each row pairs a console list with a function that reads the matching part of the app's home
  // answer, called only after the new order is saved.
  it.each([
    ['recomm-news', async () => (await home()).recomm.social.medias.map((m) => m.id)],
    ['social-modules', async () => (await home()).social.modules.map((m) => m.id)],
  ])('puts %s in the order given, as the app reads it', async (key, shown) => {
    const ids = await layout(key);
    expect(ids.length).toBeGreaterThan(1);
    // Moves the last id to the front: 1, 2, 3 becomes 3, 1, 2. With two or more ids the first
    // place is sure to change, which is why the length is checked beforehand.
    const wanted = [ids.at(-1)!, ...ids.slice(0, -1)];
    expect((await order(key, wanted)).json()).toMatchObject({ success: true });
    expect(await layout(key)).toEqual(wanted);
    const app = await shown();
    // The app shows the first ones of the list (the published ones, so many as the box holds).
    expect(app[0]).toBe(wanted[0]);
    // `filter` keeps the wanted order, so equality means the app's ids run in that order and
    // include none from outside the list. With 3, 1, 2 wanted, an app answer of 3, 1 passes and 1,
    // 3 fails.
    expect(wanted.filter((id) => app.includes(id))).toEqual(app);
  });

  it('refuses an order made from a list that has changed since, and writes nothing', async () => {
    const ids = await layout('topics');
    // Three ways a list can disagree with the stored one: an id missing, an unknown id added, and
    // an id given twice. An order must name each current id exactly once.
    for (const stale of [ids.slice(1), [...ids, 987654], [ids[0]!, ...ids]]) {
      expect((await order('topics', stale)).json()).toEqual({
        success: false,
        msg: '列表已有变化，请刷新后重新排序',
      });
    }
    expect(await layout('topics')).toEqual(ids);
  });
});

describe('a host’s message board', () => {
  const board = (who: typeof editor, id: number) =>
    asStaff(svc, who, 'GET', `/console/api/host-board/${id}`);
  // Puts a viewer's message and a reply to it on the page `own` and returns the message's id. The
  // message has to be inserted first because the reply points to it through `parent_id`.
  const messages = async () => {
    const message = await db
      .insertInto('comments')
      .values({
        target_kind: 'emcee',
        target_id: own.id,
        parent_id: null,
        user_id: viewer.id,
        content: '晓岚晚上好',
        created: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('comments')
      .values({
        target_kind: 'emcee',
        target_id: own.id,
        parent_id: message.id,
        user_id: viewer.id,
        content: '同问好',
        created: Date.now(),
      })
      .execute();
    return message.id;
  };

  it('is tended by its host account: messages listed, one removed with its replies', async () => {
    const id = await messages();
    // What a moderator hid is not the host's to see here.
    await db
      .insertInto('comments')
      .values({
        target_kind: 'emcee',
        target_id: own.id,
        parent_id: null,
        user_id: viewer.id,
        content: '被隐藏的留言',
        created: Date.now(),
        review_state: 'hidden',
      })
      .execute();
    const listed = (await board(hostStaff, own.id)).json() as {
      rows: { id: number; content: string; reply_to: string }[];
    };
    // Newest first: the reply was inserted after the message it answers. The hidden one was
    // inserted last of all and is still left out.
    expect(listed.rows.map((r) => r.content)).toEqual(['同问好', '晓岚晚上好']);
    const removed = await asStaff(
      svc,
      hostStaff,
      'DELETE',
      `/console/api/host-board/${own.id}/${id}`,
    );
    expect(removed.json()).toMatchObject({ success: true, msg: '留言已删除' });
    const page = (await json(`/emcee/detail?id=${own.id}`)) as { comments: unknown[] };
    // Only the message's id was sent, so an empty page shows that the reply went with it. This
    // also needs the page to have had no other visible messages, so a test that adds some and
    // leaves them has to come later, as the next one does.
    expect(page.comments).toEqual([]);
  });

  it('is not another host account’s to read or tend', async () => {
    const id = await messages();
    const elsewhere = await db
      .insertInto('comments')
      .values({
        target_kind: 'emcee',
        target_id: other.id,
        parent_id: null,
        user_id: viewer.id,
        content: '老周好',
        created: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect((await board(hostStaff, other.id)).statusCode).toBe(404);
    // The first pair is another host's page with its own message. The second names a page this
    // host does keep but a message from elsewhere, so checking who keeps the page is not enough:
    // the message must also belong to it.
    for (const [host, message] of [
      [other.id, elsewhere.id],
      [own.id, elsewhere.id],
    ]) {
      const res = await asStaff(
        svc,
        hostStaff,
        'DELETE',
        `/console/api/host-board/${host}/${message}`,
      );
      expect(res.json()).toMatchObject({ success: false });
    }
    // Both messages must still be stored, so a delete that answered with a refusal but removed the
    // row would be caught.
    expect(
      await db.selectFrom('comments').select('id').where('id', 'in', [id, elsewhere.id]).execute(),
    ).toHaveLength(2);
  });
});
