/*
 * Asks one service for login codes, with the day's cap set to three per address, and checks both
 * the cap and the moment of sending. The second group swaps the gateway of the running service for
 * one that blocks, and uses sms.idle() to wait until sends are done. Each group has client
 * addresses of its own, so the cap used up in the first does not refuse the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SmsMessage } from '../src/domain/sms.js';
import { DAILY_LIMIT_MSG } from '../src/domain/accounts/throttle.js';
import { startTestService, type TestService } from './helpers.js';
import { freshMobile, post } from './account-support.js';

let svc: TestService;
beforeAll(async () => {
  svc = await startTestService({ codesPerAddressDay: 3 });
});
afterAll(() => svc.close());

describe('code requests of one address', () => {
  it('are capped per day over all numbers and purposes; other addresses go on', async () => {
    // A new number for every request, so a refusal comes from the address and not from a limit on
    // the number.
    const from = (url: string, remoteAddress: string) =>
      post(svc, url, { mobile: freshMobile('1351') }, { remoteAddress });
    const urls = ['/account/signup/send-code', '/account/forgot/send-code'];
    for (let i = 0; i < 3; i++) {
      // The three go to signup, forgot and signup. Neither purpose reaches three alone, yet
      // together they fill the cap, and then both are refused.
      expect((await from(urls[i % 2], '10.5.0.1')).success).toBe(true);
    }
    for (const url of urls) {
      expect(await from(url, '10.5.0.1')).toEqual({ success: false, msg: DAILY_LIMIT_MSG });
    }
    expect((await from(urls[0], '10.5.0.2')).success).toBe(true);
  });
});

describe('sending', () => {
  it('happens after the answer, so a registered number answers as fast as an unknown one', async () => {
    // Lets sends from earlier tests end first, or they could land in held.
    await svc.app.ctx.sms.idle();
    const gateway = svc.app.ctx.sms.gateway;
    const held: SmsMessage[] = [];
    let release = () => {};
    // The executor runs at once, so release is the real resolver before any message can wait on
    // the gate.
    const gate = new Promise<void>((resolve) => (release = resolve));
    svc.app.ctx.sms.gateway = {
      async send(message) {
        held.push(message);
        await gate;
      },
    };
    try {
      const res = await post(
        svc,
        '/account/forgot/send-code',
        { mobile: '13800000005' },
        { remoteAddress: '10.5.1.1' },
      );
      // Answered while the gateway has not finished (or even started) sending.
      expect(res).toEqual({ success: true, msg: '验证码已经发送到您的手机' });
      // Polled, as the send may start after the answer is in.
      await expect.poll(() => held.map((m) => m.mobile)).toEqual(['13800000005']);
      release();
      // The send has to end on the blocking gateway before the first one is put back.
      await svc.app.ctx.sms.idle();
    } finally {
      svc.app.ctx.sms.gateway = gateway;
    }
  });
});
