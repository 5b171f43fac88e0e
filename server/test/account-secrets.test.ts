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
    const { code } = svc.outbox().at(-1)!;
    const res = await post(
      svc,
      '/account/signup/index',
      signupForm(mobile, code, { password: 'Pw_secret_77' }),
    );
    const { token, id } = res.user as { token: string; id: string };
    await post(svc, '/account/user/logout', { id, token });
    const log = lines.join('\n');
    expect(log).toContain('sms code sent');
    expect(log).not.toContain('Pw_secret_77');
    expect(log).not.toContain(token);
    expect(log).not.toMatch(new RegExp(`\\b${code}\\b`));
  });

  it('a failing SMS gateway spends neither the minute nor the code', async () => {
    const mobile = freshMobile();
    const gateway = svc.app.ctx.sms;
    svc.app.ctx.sms = { send: () => Promise.reject(new Error('gateway down')) };
    try {
      const res = await svc.app.inject({
        method: 'POST',
        url: '/account/signup/send-code',
        payload: { mobile },
      });
      expect(res.statusCode).toBe(500);
    } finally {
      svc.app.ctx.sms = gateway;
    }
    const rows = await svc.app.ctx.db
      .selectFrom('sms_codes')
      .select('id')
      .where('mobile', '=', mobile)
      .execute();
    expect(rows).toHaveLength(0);
    expect((await post(svc, '/account/signup/send-code', { mobile })).success).toBe(true);
  });
});
