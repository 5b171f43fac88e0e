/*
 * Extends the shared account fakes in place and returns them with handles on the added mocks, so a
 * test can set an answer, run a screen and inspect the calls. The state is built anew on each
 * call, so nothing leaks between tests. Two arrays work as channels: a test pushes order states
 * in, and reads the titles of shown action sheets out.
 */
import { vi } from 'vitest';
import { PickCancelled } from '../../platform/ports';
import { fakeContext, ok, userRecord } from './fake-context';

/**
 * The account fakes with what the profile, own-videos and VIP screens reach besides: the
 * profile save, the picker and alerts, action sheets, the name, payment and history screens,
 * the package page and the order-state read.
 */
export function profileContext() {
  const f = fakeContext();
  f.app.user = userRecord({ avatar: '/media/pictures/avatar-1.jpg', gender: '男' });
  const sheets: string[] = [];
  // An object rather than a bare number: a test that destructures it can still set answers.sheet
  // later, and the actionSheet closure sees the new value.
  const answers = { sheet: 0 };
  const account = f.api.Account as Record<string, unknown>;
  // The reply echoes the saved body, but the avatar written after the spread wins: sending
  // '/a.jpg' returns '/uploads/avatars/new.jpg', which lets a test tell the reply from the form.
  const profile = {
    save: vi.fn(async (body: Record<string, unknown>) =>
      ok({ user: userRecord({ ...body, avatar: '/uploads/avatars/new.jpg' }) }),
    ),
  };
  const video = vi.fn(async (_id: string) => [
    { name: '拍客', videos: [{ id: 5, image: '/a.jpg', title: '航拍', content: '大桥' }] },
  ]);
  // Object.assign below replaces the whole vip object, so the spread has to carry over the members
  // the base fakes already had, such as term.
  const vip = {
    ...(account.vip as object),
    package: vi.fn(async () => ({
      ads: '/media/pictures/banner-1.jpg',
      packages: [{ id: 1, name: '一个月', price: '15.00元' }],
    })),
    history: vi.fn(async (_userId: string) => [
      { name: '一个月', order_no: 'K1', created: '2026-12-23 20:00', amount: '15.00元' },
    ]),
    prepare: vi.fn(),
  };
  Object.assign(account, { profile, video, vip });
  const orderStates: string[] = [];
  const client = f.api.client as Record<string, unknown>;
  // Each read takes one state off the front of the queue; once it is empty the answer is 'paid',
  // so a test that pushes nothing sees a paid order on the first read.
  client.get = vi.fn(async (_path: string, _query: object) =>
    ok({ order: { order_no: 'K1', state: orderStates.shift() ?? 'paid' } }),
  );
  const common = f.common as Record<string, unknown>;
  common.actionSheet = vi.fn(async (title: string) => {
    sheets.push(title);
    return answers.sheet;
  });
  const picker = {
    pickFile: vi.fn(),
    pickPictureData: vi.fn(async (_options: object) => 'AAAA'),
  };
  const dialogs = { alert: vi.fn(async (_message: string) => undefined), confirm: vi.fn() };
  Object.assign(f.platform, { picker, dialogs });
  const modal = f.modal as Record<string, unknown>;
  // Null is what a screen closed without a result hands back; tests override it for one call with
  // mockResolvedValueOnce.
  const showProfileName = vi.fn(async (_name: unknown): Promise<unknown> => null);
  const showUserPay = vi.fn(async (_pack: unknown): Promise<unknown> => null);
  const showVipHistory = vi.fn(async (_user: unknown): Promise<unknown> => null);
  Object.assign(modal, { showProfileName, showUserPay, showVipHistory });
  Object.assign(f.app, { videoOpen: vi.fn() });
  return {
    ...f,
    profile,
    video,
    vip,
    get: client.get as ReturnType<typeof vi.fn>,
    orderStates,
    sheets,
    answers,
    picker,
    dialogs,
    showProfileName,
    showUserPay,
    showVipHistory,
  };
}

export { PickCancelled };
