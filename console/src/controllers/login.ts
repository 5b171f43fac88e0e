/*
 * Checks a login form, hands it to an injected login function and calls done on success. An
 * unsuccessful answer with totp set switches askCode on, so the next submit must also carry a
 * six-digit code.
 */
import type { ConsoleClient } from '../api/client';
import { CallFailed, NETWORK_MSG } from '../api/client';

type LoginAction = (form: { username: string; password: string; code?: string }) => Promise<{
  success: boolean;
  msg: string;
  totp?: boolean;
}>;

/** The login form: name, password and, for an account with a second factor, its code. */
export class LoginCtrl {
  username = '';
  password = '';
  code = '';
  /** The account asked for its dynamic code. */
  askCode = false;
  busy = false;
  error = '';

  constructor(
    private readonly login: LoginAction,
    private readonly done: () => void,
  ) {}

  async submit(): Promise<void> {
    if (this.busy) return;
    if (!this.username.trim()) return this.fail('请输入用户名');
    if (!this.password) return this.fail('请输入密码');
    // Tested without trimming, so '12345' and ' 123456' both stop here.
    if (this.askCode && !/^[0-9]{6}$/.test(this.code)) return this.fail('请输入6位动态验证码');
    this.busy = true;
    this.error = '';
    try {
      const answer = await this.login({
        username: this.username.trim(),
        password: this.password,
        ...(this.askCode ? { code: this.code } : {}),
      });
      // The finally block still clears busy after this return.
      if (answer.success) return this.done();
      if (answer.totp) this.askCode = true;
      this.error = answer.msg;
    } catch (err) {
      // A CallFailed brings its own message; whatever else is thrown shows the general network
      // text.
      this.error = err instanceof CallFailed ? err.msg : NETWORK_MSG;
    } finally {
      this.busy = false;
    }
  }

  private fail(msg: string): void {
    this.error = msg;
  }
}

export type { ConsoleClient };
