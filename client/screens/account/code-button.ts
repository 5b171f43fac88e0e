import { CODE_RESEND_SECONDS, type EnvelopeBase } from '@kestrova/contract';
import { MOBILE, MSG } from './validation';

export const CODE_BUTTON_TEXT = '获取验证码';
export const CODE_SENT = '验证码已经发送到您的手机';
export const COUNTDOWN_TICKS = CODE_RESEND_SECONDS;
const TICK_MS = 1000;

/**
 * The "获取验证码" button of one screen: after a code went out it counts 30 seconds down before
 * it sends again. Each screen has its own; a timer left running after its screen closed only
 * touches this button.
 */
export class CodeButton {
  text: string = CODE_BUTTON_TEXT;
  counter = COUNTDOWN_TICKS;
  blocked = false;

  constructor(private readonly toast: (message: string) => unknown) {}

  /**
   * Sends the code request for `mobile` unless a countdown runs. Sending is blocked only once a
   * successful reply has come, so two quick taps send twice.
   */
  async tap(mobile: string, send: () => Promise<EnvelopeBase>): Promise<void> {
    if (this.blocked) return;
    if (!MOBILE.test(mobile)) {
      this.toast(MSG.mobile);
      return;
    }
    let reply: EnvelopeBase;
    try {
      reply = await send();
    } catch {
      return; // a failed request leaves sending free
    }
    if (reply.success !== true) {
      this.toast(reply.msg);
      return;
    }
    this.toast(CODE_SENT);
    // A second request that was already under way when the first succeeded starts no second
    // timer: the countdown that runs covers it.
    if (this.blocked) return;
    this.blocked = true;
    const timer = setInterval(() => {
      this.counter -= 1;
      this.text = `${this.counter} 秒后重试`;
      if (this.counter <= 0) {
        clearInterval(timer);
        this.counter = COUNTDOWN_TICKS;
        this.blocked = false;
        this.text = CODE_BUTTON_TEXT;
      }
    }, TICK_MS);
  }
}
