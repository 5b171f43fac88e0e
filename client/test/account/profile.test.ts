/*
 * Drives the profile screen and its name screen against fakes, calling the controllers' methods
 * directly and reading the form, the toasts and the close log. The profile controller edits its
 * own copy of the avatar, name and gender, while app.user changes only when a save succeeds, so
 * many tests check both sides. The name screen hands its text back through its close result, which
 * the profile screen then takes or ignores.
 */
import type { UserRecord } from '@kestrova/contract';
import { describe, expect, it } from 'vitest';
import { ProfileCtrl } from '../../screens/account/profile';
import { ProfileNameCtrl } from '../../screens/account/profile-name';
import { presented, refused } from './fake-context';
import { PickCancelled, profileContext } from './profile-fakes';

/**
 * The overrides go into app.user before the controller is built, because the form is already
 * filled from the user record right after construction.
 */
function rig(user: Partial<UserRecord> = {}) {
  const f = profileContext();
  f.app.user = { ...f.app.user, ...user };
  const closed: string[] = [];
  const ctrl = presented(new ProfileCtrl(f.ctx), closed, 'profile');
  return { ...f, ctrl, closed };
}

describe('profile screen', () => {
  it('starts from the user record and changes it only by a save', async () => {
    const { ctrl, app, answers } = rig();
    expect(ctrl.profile).toEqual({
      avatar: '/media/pictures/avatar-1.jpg',
      name: '小王',
      gender: '男',
    });
    // The sheet's answer is an index: 1 gives '女'. The record still saying '男' afterwards shows
    // that the form is a copy.
    answers.sheet = 1;
    await ctrl.genderSheet();
    expect(ctrl.profile.gender).toBe('女');
    expect(app.user.gender).toBe('男');
  });

  it('picks a 100×100 cropped JPEG from the album and shows it as a data URL at once', async () => {
    const { ctrl, picker, sheets } = rig();
    // The sheet answer is still 0 here, the choice that leads to the picker. The picker fake
    // returns bare base64, 'AAAA', so the data URL prefix has to come from the controller.
    await ctrl.avatarSheet();
    expect(sheets).toEqual(['选择照片']);
    expect(picker.pickPictureData).toHaveBeenCalledWith({
      width: 100,
      height: 100,
      allowEdit: true,
    });
    expect(ctrl.profile.avatar).toBe('data:image/jpeg;base64,AAAA');
  });

  // Both rows reject the pick, and the kind of error decides the outcome: PickCancelled stays
  // silent, while another error is shown as its string form, name included. Null in the last
  // column means no alert is expected.
  it.each([
    ['cancelled', new PickCancelled(), null],
    ['failing', new TypeError('camera gone'), 'TypeError: camera gone'],
  ])('a %s pick keeps the avatar; only a failure says so', async (_case, error, alert) => {
    const { ctrl, picker, dialogs } = rig();
    picker.pickPictureData.mockRejectedValueOnce(error);
    await ctrl.pickAvatar();
    expect(ctrl.profile.avatar).toBe('/media/pictures/avatar-1.jpg');
    if (alert) expect(dialogs.alert).toHaveBeenCalledWith(alert);
    else expect(dialogs.alert).not.toHaveBeenCalled();
  });

  it('without a picker says so in an alert', async () => {
    const { ctrl, platform, dialogs } = rig();
    // The picker is taken away after the controller exists, so it has to be looked up when the
    // pick starts, not at construction.
    (platform as Record<string, unknown>).picker = undefined;
    await ctrl.pickAvatar();
    expect(dialogs.alert).toHaveBeenCalledWith('Error: 未找到设备');
  });

  it('the avatar sheet cancelled picks nothing', async () => {
    const { ctrl, picker, answers } = rig();
    // -1 is the cancelled answer; it matches neither choice, so the picker is not reached.
    answers.sheet = -1;
    await ctrl.avatarSheet();
    expect(picker.pickPictureData).not.toHaveBeenCalled();
  });

  // Only non-empty text replaces the name; '' and null both leave '小王' standing.
  it.each([
    ['a new name', '新名字', '新名字'],
    ['an empty text', '', '小王'],
    ['no result', null, '小王'],
  ])('the name screen closing with %s', async (_case, result, name) => {
    const { ctrl, showProfileName } = rig();
    showProfileName.mockResolvedValueOnce(result);
    await ctrl.editName();
    expect(showProfileName).toHaveBeenCalledWith('小王');
    expect(ctrl.profile.name).toBe(name);
  });

  it('saves everything with id, uuid and token, adopts the reply, says "修改成功", closes', async () => {
    const { ctrl, app, profile, common, toasts, closed } = rig({
      uuid: 'dev',
      avatar: '/a.jpg',
      gender: '保密',
    });
    ctrl.profile.name = '阿强';
    await ctrl.save();
    expect(profile.save).toHaveBeenCalledWith({
      id: '7',
      uuid: 'dev',
      token: 'tok-7',
      avatar: '/a.jpg',
      name: '阿强',
      gender: '保密',
    });
    expect(common.loading.show).toHaveBeenCalledWith(
      expect.objectContaining({ message: '正在保存', duration: 12000, backdrop: true }),
    );
    expect(common.loading.hide).toHaveBeenCalled();
    // The form sent '/a.jpg', so finding the new path in app.user proves that the record comes
    // from the server's reply and not from the form.
    expect(app.user).toMatchObject({ name: '阿强', avatar: '/uploads/avatars/new.jpg' });
    expect(toasts).toEqual(['修改成功']);
    expect(closed).toEqual(['profile:null']);
  });

  it('a refusal shows its msg and keeps the screen and its edits', async () => {
    const { ctrl, app, profile, toasts, closed } = rig();
    // The refusal is a resolved reply, not a rejection, so the screen has to look at the reply
    // before it touches app.user or closes.
    profile.save.mockResolvedValueOnce(refused('头像图片无效，请重新选择') as never);
    ctrl.profile.name = '阿强';
    await ctrl.save();
    expect(toasts).toEqual(['头像图片无效，请重新选择']);
    expect(closed).toEqual([]);
    expect(ctrl.profile.name).toBe('阿强');
    expect(app.user.name).toBe('小王');
  });

  it('a save lost in transport ends the overlay with a short toast and keeps the edits', async () => {
    const { ctrl, app, profile, common, toasts, closed } = rig();
    // Here the call itself rejects. The overlay still has to be hidden, and save() must resolve,
    // or the await below would throw.
    profile.save.mockRejectedValueOnce(new Error('offline'));
    ctrl.profile.gender = '女';
    await ctrl.save();
    expect(common.loading.hide).toHaveBeenCalled();
    expect(toasts).toEqual(['网络连接失败，请稍后再试']);
    expect(closed).toEqual([]);
    expect(ctrl.profile.gender).toBe('女');
    expect(app.user.gender).toBe('男');
  });

  it('the back arrow drops the edits, a new avatar included', async () => {
    const { ctrl, app, closed, profile } = rig();
    await ctrl.pickAvatar();
    // Leaving by the arrow closes with null, as a successful save does, so the caller can't tell
    // the two apart by the result; what differs is app.user.
    ctrl.back();
    expect(closed).toEqual(['profile:null']);
    expect(profile.save).not.toHaveBeenCalled();
    expect(app.user.avatar).toBe('/media/pictures/avatar-1.jpg');
  });

  it('a second press of "保存" while the first is under way sends nothing more', async () => {
    const { ctrl, profile } = rig();
    let answer!: (value: unknown) => void;
    // A promise executor runs synchronously, so answer is set before save() is called. The first
    // save then hangs until the test answers it.
    profile.save.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
    const first = ctrl.save();
    // This call has to return while the first is still pending. If it got through, it would take
    // the default reply and raise the call count to 2.
    await ctrl.save();
    answer(refused('稍后'));
    await first;
    expect(profile.save).toHaveBeenCalledTimes(1);
  });
});

describe('name screen', () => {
  function nameRig(name: string) {
    const f = profileContext();
    const closed: string[] = [];
    const ctrl = presented(new ProfileNameCtrl(f.ctx, name), closed, 'name');
    return { ...f, ctrl, closed };
  }

  // Length is counted in UTF-16 code units, from 1 to 32. One '😀' takes two, so 16 of them make 32
  // and pass, while 17 make 34 and fail.
  it.each([
    ['1 code unit', 'a', true],
    ['32 code units', '观'.repeat(32), true],
    ['16 emoji (32 code units)', '😀'.repeat(16), true],
    ['0 code units', '', false],
    ['33 code units', 'a'.repeat(33), false],
    ['17 emoji (34 code units)', '😀'.repeat(17), false],
    ['a line break', '小\n林', false],
  ])('"完成" with %s closes: %s', (_case, name, closes) => {
    // The screen opens with empty text and the name is set afterwards, so done() has to judge the
    // current text and not the one handed in.
    const { ctrl, closed, toasts } = nameRig('');
    ctrl.name = name;
    ctrl.done();
    expect(closed).toEqual(closes ? [`name:${name}`] : []);
    expect(toasts).toEqual(closes ? [] : ['请输入正确的昵称']);
  });

  it('the back arrow hands back the text as it stands, unchecked', () => {
    const { ctrl, closed, toasts } = nameRig('小王');
    expect(ctrl.name).toBe('小王');
    // 40 characters are over the limit that done() enforces, yet back() closes with them: only
    // done() checks the text.
    ctrl.name = 'x'.repeat(40);
    ctrl.back();
    expect(closed).toEqual([`name:${'x'.repeat(40)}`]);
    expect(toasts).toEqual([]);
  });

  it('holds empty text when handed nothing', () => {
    expect(nameRig(undefined as never).ctrl.name).toBe('');
  });
});
