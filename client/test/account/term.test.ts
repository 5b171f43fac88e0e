/*
 * Checks that the agreement text passes through the sanitiser before it is shown, and that a
 * failed reload neither loses the text nor leaves the refresh control running.
 */
import { describe, expect, it, vi } from 'vitest';
import { TermCtrl } from '../../screens/account/term';
import { fakeContext } from './fake-context';

describe('agreement screen', () => {
  it('is empty until the agreement comes, then shows it sanitised', async () => {
    const f = fakeContext();
    // The script element is there to be dropped: only the paragraph may reach ctrl.html.
    f.api.Account.vip.term.mockResolvedValueOnce('<p>条款</p><script>alert(1)</script>');
    const ctrl = new TermCtrl(f.ctx);
    expect(ctrl.html).toBe('');
    await ctrl.start();
    expect(f.common.sanitize).toHaveBeenCalledWith('<p>条款</p><script>alert(1)</script>');
    expect(ctrl.html).toBe('<p>条款</p>');
  });

  it('reloads on pull-to-refresh and ends the control, also when the read fails', async () => {
    const f = fakeContext();
    const ctrl = new TermCtrl(f.ctx);
    await ctrl.start();
    // Only the second read fails, so the text from the first has to survive it, and done must
    // still be called once.
    f.api.Account.vip.term.mockRejectedValueOnce(new Error('offline'));
    const done = vi.fn();
    await ctrl.refresh(done);
    expect(done).toHaveBeenCalledOnce();
    expect(ctrl.html).toBe('<p>协议</p>');
  });
});
