/*
 * Runs the sign-up code flow against a service logging at debug level, with each log line
 * collected in memory. The first test walks through sign-up and logout and then searches the whole
 * log; the second swaps the SMS gateway for a failing one and puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './helpers.js';
import { freshMobile, post, signupForm } from './account-support.js';

const lines: string[] = [];
let svc: TestService;
beforeAll(async () => {
  svc = await startTestService(
    { logLevel: 'debug', rateLimit: false },
    { logStream: { write: (line) => void lines.push(line) } },
  );
});
afterAll(() => svc.close());

describe('secrets', () => {
  it('never reach a log line: not the code, the password nor the token', async () => {
    const mobile = freshMobile();
    await post(svc, '/account/signup/send-code', { mobile });
    const { code } = (await svc.outbox()).at(-1)!;
    const res = await post(
      svc,
      '/account/signup/index',
      signupForm(mobile, code, { password: 'Pw_secret_77' }),
    );
    const { token, id } = res.user as { token: string; id: string };
    await post(svc, '/account/user/logout', { id, token });
    const log = lines.join('\n');
    // Shows that lines were captured at all; with an empty log the negative checks below would
    // pass without proving anything.
    expect(log).toContain('sms code sent');
    expect(log).not.toContain('Pw_secret_77');
    expect(log).not.toContain(token);
    // The word boundaries keep a longer number from matching by chance: code 4821 is not found
    // inside 17482133.
    expect(log).not.toMatch(new RegExp(`\\b${code}\\b`));
  });

  it('a failing SMS gateway gives the minute back, so the viewer may ask again at once', async () => {
    const mobile = freshMobile();
    // Sendings still under way must finish first, or they would meet the failing gateway and add
    // to tries.
    await svc.app.ctx.sms.idle();
    const gateway = svc.app.ctx.sms.gateway;
    let tries = 0;
    svc.app.ctx.sms.gateway = { send: () => Promise.reject(new Error(`gateway down ${++tries}`)) };
    try {
      // The answer comes before the sending, so it cannot tell of the failure.
      expect(await post(svc, '/account/signup/send-code', { mobile })).toEqual({
        success: true,
        msg: '验证码已经发送到您的手机',
      });
      await svc.app.ctx.sms.idle();
      // Sending runs after the answer, so the count is final once idle() resolves: three attempts
      // for one code.
      expect(tries).toBe(3);
    } finally {
      svc.app.ctx.sms.gateway = gateway;
    }
    expect((await post(svc, '/account/signup/send-code', { mobile })).success).toBe(true);
    // The failed attempts never reached the outbox, so the one entry is from the second request.
    expect((await svc.outbox()).filter((l) => l.mobile === mobile)).toHaveLength(1);
  });
});
