/*
 * Drives `PostForm` and `CategoryChooserCtrl` against mocked services and checks the toasts,
 * uploads and field values they leave behind. `formRig` wires a form to fakes for picking, dialogs
 * and the category read; the tests set its fields directly or through `add`, `remove` and
 * `chooseModule`, then look at the result or call `submit`. A submission passes its checks first,
 * then hands files and record to `pick.Upload`, and on success toasts and closes. Categories come
 * from the form's own `start` or, if that failed, from what the chooser loads.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PickedFile } from '@kestrova/contract';
import type { Api } from '../../app/context';
import { PostForm } from '../../screens/common/post/post-form';
import { POST_CONFIGS, type PostFormKind } from '../../screens/common/post/post-configs';
import { CategoryChooserCtrl, type CategoryOffer } from '../../screens/common/category-chooser';
import type { PickService } from '../../services';

/**
 * Two calls with the same `n` give equal but separate objects, so a test can tell removal of one
 * attachment from removal of all that look like it.
 */
const picture = (n: number): PickedFile => ({ type: 'picture', path: `p${n}`, thumb: `p${n}` });
const video: PickedFile = { type: 'video', path: 'v', thumb: 'v.png' };
const modules = [
  { id: 3, name: '交通' },
  { id: 4, name: '民生' },
];

/**
 * Builds new mocks on each call, so queued answers and recorded calls do not leak between tests.
 * The defaults take the successful path: dialogs answer 1, the chooser returns the first category
 * and the upload resolves to `true`.
 */
function formRig(kind: PostFormKind = 'disclose') {
  const pick = {
    Video: vi.fn(async () => video),
    Photo: vi.fn(async () => picture(9)),
    Upload: vi.fn(async (..._args: Parameters<PickService['Upload']>) => true as const),
  } satisfies PickService;
  const toasts: string[] = [];
  const deps = {
    api: {
      Home: { disclose: { modules: vi.fn(async () => modules) } },
    } as unknown as Api,
    pick,
    saveUrl: 'http://service.test/home/disclose/save',
    // Comes out as `user_id: '4'` in the uploaded record, as a string.
    currentUserId: () => '4',
    toast: (m: string) => void toasts.push(m),
    confirm: vi.fn(async () => 1),
    actionSheet: vi.fn(async () => 1),
    chooseCategory: vi.fn(async (_offer: CategoryOffer): Promise<unknown> => modules[0]),
    close: vi.fn(async () => undefined),
  };
  const form = new PostForm(POST_CONFIGS[kind], deps);
  return { form, pick, deps, toasts };
}

describe('PostForm checks, in order', () => {
  // One more than the limit of five that the first message names.
  const six = Array.from({ length: 6 }, (_, i) => picture(i));
  // Rows with several faults pin the order of the checks. The first has six files, module 0 and
  // both texts empty, yet must report the number of files; the second has no category and no
  // title, and must report the category.
  it.each([
    [
      'disclose',
      'six files first',
      { files: six, module: 0, title: '', content: '' },
      '上传文件数量不能超过5个',
    ],
    ['disclose', 'no category before an empty title', { module: 0, title: '' }, '请选择模块'],
    ['disclose', 'blanks only count as an empty title', { title: '   ' }, '请输入标题'],
    ['disclose', 'an empty introduction', { content: '\n' }, '请输入介绍'],
    ['taker', 'no file before the title', { files: [], title: '' }, '请选择视频或图片'],
    ['film', 'a picture is no video', { files: [picture(1)] }, '请选择视频'],
  ] as const)('%s: %s', async (kind, _case, change, message) => {
    const { form, pick, toasts } = formRig(kind);
    // Starts from a form that would pass, so a message can come from nothing but the fields the
    // row changes.
    Object.assign(form, { title: '标题', content: '介绍', files: [video] });
    // Tests for the key and not for a truthy value, because `''`, `[]` and 0 are exactly the
    // inputs under test.
    if ('files' in change) form.files = [...change.files];
    if ('title' in change) form.title = change.title;
    if ('content' in change) form.content = change.content;
    // An id of 0 means no category is chosen, even though the name is filled in. Rows that do not
    // mention a module get id 3.
    form.module = { id: 'module' in change ? change.module : 3, name: '交通' };
    await form.submit();
    // Comparing the whole list also proves that checking stops at the first failure, since a
    // second message would make it longer.
    expect(toasts).toEqual([message]);
    expect(pick.Upload).not.toHaveBeenCalled();
  });
});

describe('PostForm submission', () => {
  it('posts a tip without files at once with the record trimmed, toasts and closes', async () => {
    const { form, pick, deps, toasts } = formRig();
    form.module = modules[1];
    form.title = '  路灯不亮 ';
    form.content = ' 已经一周了 ';
    await form.submit();
    // An empty file list still goes through `Upload`, which thus saves the record as well as
    // sending files. The title `'  路灯不亮 '` arrives without its blanks, and the category is reduced
    // to its id, 4.
    expect(pick.Upload).toHaveBeenCalledWith(deps.saveUrl, [], {
      module_id: 4,
      title: '路灯不亮',
      content: '已经一周了',
      user_id: '4',
    });
    expect(toasts).toEqual(['发布成功']);
    expect(deps.close).toHaveBeenCalled();
  });

  it.each([
    ['disclose', '发布失败(提交的内容太大（413）)'],
    ['taker', '发布失败(提交的内容太大（413）)'],
  ] as const)('a failed %s keeps every input and attachment: %s', async (kind, text) => {
    const { form, pick, deps, toasts } = formRig(kind);
    // The pipeline rejects with a bare number here, not an `Error`; the form has to turn 413 into
    // the sentence inside the frame.
    pick.Upload.mockRejectedValueOnce(413);
    Object.assign(form, {
      title: '标题',
      content: '介绍',
      files: [picture(1)],
      module: modules[0],
    });
    await form.submit();
    expect(toasts).toEqual([text]);
    expect(deps.close).not.toHaveBeenCalled();
    // After a failure the user must be able to submit again without retyping, so nothing may be
    // reset before the upload has succeeded.
    expect([form.title, form.content, form.files, form.module]).toEqual([
      '标题',
      '介绍',
      [picture(1)],
      modules[0],
    ]);
  });

  it('a form without a category row sends no module_id', async () => {
    const { form, pick } = formRig('taker');
    Object.assign(form, { title: '标题', content: '介绍', files: [video] });
    await form.submit();
    expect((pick.Upload.mock.calls[0] as unknown[])[2]).toEqual({
      title: '标题',
      content: '介绍',
      user_id: '4',
    });
  });
});

describe('PostForm attachments and category', () => {
  it('the add tile hides at five files and shows again after a delete', async () => {
    const { form } = formRig();
    // The rig's sheet answers 1, so each round attaches `picture(9)`. At five files `canAdd` turns
    // false.
    for (let i = 0; i < 5; i++) await form.add();
    expect([form.files.length, form.canAdd]).toEqual([5, false]);
    // All five attachments share the path `p9`, so a drop from 5 to 4 shows that just the given
    // object is removed. The rig's confirm answers 1, which is "删除".
    await form.remove(form.files[2]);
    expect([form.files.length, form.canAdd]).toEqual([4, true]);
  });

  // Sheet buttons count from 0: 0 picks a video, 1 a picture, and -1 means the sheet was closed
  // without a choice. The confirm dialog differs, counting its buttons from 1.
  it.each([
    [0, 'video', 1],
    [1, 'picture', 1],
    [-1, null, 0],
  ] as const)('sheet button %i attaches a %s', async (pressed, type, count) => {
    const { form, deps } = formRig();
    deps.actionSheet.mockResolvedValueOnce(pressed);
    await form.add();
    expect(deps.actionSheet).toHaveBeenCalledWith(
      '选择视频或图片',
      ['选择视频', '选择图片'],
      '取消',
    );
    expect(form.files.map((f) => f.type)).toEqual(type ? [type] : []);
    expect(form.files).toHaveLength(count);
  });

  it('a film form picks a video at once, without the sheet', async () => {
    const { form, deps, pick } = formRig('film');
    await form.add();
    expect(deps.actionSheet).not.toHaveBeenCalled();
    expect(pick.Video).toHaveBeenCalled();
    // A single video fills a film form, whereas a `disclose` form takes five files.
    expect(form.canAdd).toBe(false);
  });

  it('a failed pick toasts its reason alone', async () => {
    const { form, pick, toasts } = formRig();
    // The reason is a plain string and is shown as it is, without the "发布失败(…)" frame that a
    // failed save gets.
    pick.Photo.mockRejectedValueOnce('已取消选择');
    await form.add();
    expect(toasts).toEqual(['已取消选择']);
  });

  it('"取消" in the delete dialog keeps the attachment', async () => {
    const { form, deps } = formRig();
    form.files = [picture(1)];
    // 2 is the second of the two buttons, "取消"; 1 would delete.
    deps.confirm.mockResolvedValueOnce(2);
    await form.remove(form.files[0]);
    expect(deps.confirm).toHaveBeenCalledWith('您确认要删除吗？', '删除确认', ['删除', '取消']);
    expect(form.files).toHaveLength(1);
  });

  it('loads the categories once when it opens; the chooser gets them', async () => {
    const { form, deps } = formRig();
    await form.start();
    await form.chooseModule();
    // Once the categories are loaded, the chooser is offered the plain list. Only a form without
    // them offers a way to load instead.
    expect(deps.chooseCategory).toHaveBeenCalledWith(modules);
    expect(form.module).toEqual(modules[0]);
  });

  it('closing the chooser otherwise keeps the category chosen before', async () => {
    const { form, deps } = formRig();
    form.module = modules[1];
    // `null` is also what the chooser's back arrow closes with, so the form must take it as no
    // change and not as an empty choice.
    deps.chooseCategory.mockResolvedValueOnce(null);
    await form.chooseModule();
    expect(form.module).toEqual(modules[1]);
  });
});

describe('categories that did not load with the form', () => {
  it('are loaded again by the chooser, which shows the load-error layer and retries', async () => {
    const { form, deps } = formRig();
    // One mock serves both the form and the chooser, with its answers queued one at a time: the
    // form's `start` fails, the chooser's `start` fails, then `retry` succeeds.
    const read = vi.fn().mockRejectedValueOnce(new Error('offline'));
    Object.assign(deps.api.Home.disclose, { modules: read });
    // Must resolve despite the rejected read: a form without categories still opens, with an empty
    // list.
    await form.start();
    expect(form.modules).toEqual([]);
    let chooser!: CategoryChooserCtrl;
    // Runs a real chooser on the offer the form hands over, so the load, the retry and the way
    // back into the form are tested together.
    deps.chooseCategory.mockImplementationOnce(async (offer) => {
      chooser = new CategoryChooserCtrl(null, offer);
      // Replaced because this chooser is built with `null` as its first argument and no modal is
      // on screen.
      chooser.closeModal = vi.fn(async () => undefined);
      read.mockRejectedValueOnce(new Error('still offline'));
      await chooser.start();
      expect([chooser.showLoadError, chooser.modules]).toEqual([true, []]);
      read.mockResolvedValueOnce(modules);
      await chooser.retry();
      expect([chooser.showLoadError, chooser.showLoading, chooser.modules]).toEqual([
        false,
        false,
        modules,
      ]);
      // Plays the user's tap: whatever this promise resolves to is what the form takes as its
      // category.
      return modules[1];
    });
    await form.chooseModule();
    expect(form.module).toEqual(modules[1]);
    // The form keeps what the chooser loaded: the next opening shows it at once.
    expect(form.modules).toEqual(modules);
    // No answer is queued for `read` any more, so this opening depends on the list the form kept.
    await form.chooseModule();
    expect(deps.chooseCategory).toHaveBeenLastCalledWith(modules);
  });
});

describe('the category chooser', () => {
  it('closes with the tapped category, or with nothing by the back arrow', async () => {
    const chooser = new CategoryChooserCtrl(null, modules);
    chooser.closeModal = vi.fn(async () => undefined);
    await chooser.choose(modules[1]);
    await chooser.back();
    // Each inner array holds one call's arguments, in call order: first the tapped category, then
    // `null`.
    expect(vi.mocked(chooser.closeModal).mock.calls).toEqual([[modules[1]], [null]]);
  });
});
