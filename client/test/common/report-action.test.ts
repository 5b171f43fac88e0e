/*
 * Checks the report flow from tap to toast: log-in check, reason sheet, send, then the answer
 * shown. Each test calls open on an action whose dependencies are recording fakes, and reads what
 * was asked, sent and shown from the arrays setup returns. A guest or a cancelled sheet ends the
 * flow early, and a report still on its way blocks a second one.
 */
import { describe, expect, it, vi } from 'vitest';
import { REPORT_REASONS } from '@kestrova/contract';
import {
  REPORT_PLACES,
  REPORT_TEXTS,
  ReportAction,
  type ReportDeps,
} from '../../screens/common/report/report-action';

function setup(
  options: {
    user?: string;
    pick?: number;
    answer?: () => Promise<{ success: boolean; msg: string }>;
  } = {},
) {
  const sent: unknown[] = [];
  const toasts: string[] = [];
  const sheets: { title: string; buttons: readonly string[] }[] = [];
  let logins = 0;
  const deps: ReportDeps = {
    // The ?? keeps an empty string, so user '' means a guest, while leaving the option out means
    // user 7.
    currentUserId: () => options.user ?? '7',
    checkLogin: () => {
      logins += 1;
      return (options.user ?? '7') !== '';
    },
    actionSheet: async (title, buttons) => {
      sheets.push({ title, buttons });
      // The sheet answers with the index of the chosen button, and -1 for a cancel.
      return options.pick ?? 0;
    },
    toast: (m) => void toasts.push(m),
    send: async (body) => {
      sent.push(body);
      return (
        options.answer ?? (async () => ({ success: true, msg: '举报成功，我们会尽快处理' }))
      )();
    },
  };
  return {
    action: new ReportAction(REPORT_PLACES.message, deps),
    sent,
    toasts,
    sheets,
    logins: () => logins,
  };
}

describe('the 举报 action', () => {
  it('asks for a reason, reports the entry and shows the service’s answer', async () => {
    const s = setup({ pick: 2 });
    await s.action.open(41);
    expect(s.sheets).toEqual([{ title: '举报留言', buttons: REPORT_REASONS }]);
    // Pick 2 selects the third reason, and its text is sent rather than its index.
    expect(s.sent).toEqual([{ user_id: '7', kind: 'comment', id: 41, reason: REPORT_REASONS[2] }]);
    expect(s.toasts).toEqual(['举报成功，我们会尽快处理']);
  });

  it.each([
    ['a guest is sent to log in, nothing is asked', { user: '' }, 0, 0],
    ['a cancelled sheet reports nothing', { pick: -1 }, 1, 0],
  ])('%s', async (_name, options, sheets, sent) => {
    const s = setup(options);
    await s.action.open(41);
    // The log-in check runs once in both rows, so it comes before the sheet.
    expect(s.logins()).toBe(1);
    expect(s.sheets).toHaveLength(sheets);
    expect(s.sent).toHaveLength(sent);
    expect(s.toasts).toEqual([]);
  });

  it.each([
    [
      'a refusal',
      async () => ({ success: false, msg: '您已经举报过该内容，我们会尽快处理' }),
      '您已经举报过该内容，我们会尽快处理',
    ],
    ['an answer without text', async () => ({ success: false, msg: '' }), REPORT_TEXTS.failed],
    ['no answer', () => Promise.reject(new Error('offline')), REPORT_TEXTS.failed],
  ])('shows %s as a toast', async (_name, answer, toast) => {
    const s = setup({ answer });
    await s.action.open(41);
    expect(s.toasts).toEqual([toast]);
  });

  it('sends one report while one is on its way, and is offered on others’ words only', async () => {
    let release!: () => void;
    const s = setup({
      answer: () =>
        new Promise((resolve) => {
          // release is assigned only when send runs, so it must not be called before the wait
          // below has seen one report sent.
          release = () => resolve({ success: true, msg: '举报成功，我们会尽快处理' });
        }),
    });
    const first = s.action.open(41);
    await vi.waitFor(() => expect(s.sent).toHaveLength(1));
    // This returns while the first report is still held; if it queued behind the first, the test
    // would hang here.
    await s.action.open(41);
    release();
    await first;
    expect(s.sent).toHaveLength(1);
    // The author id is a number and the user id the string '7', yet they count as the same person.
    expect(s.action.offers(7)).toBe(false);
    expect(s.action.offers(8)).toBe(true);
  });
});
