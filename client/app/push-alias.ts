import type { UserRecord } from '@kestrova/contract';
import type { PushPort } from '../platform/ports';
import { errorText, type DebugLog } from './log';

export interface PushAliasDeps {
  port: PushPort | undefined;
  log: DebugLog;
}

/**
 * Keeps the phone registered with the push service under the logged-in viewer's push alias
 * (the service sends a viewer's messages to it), and takes the registration back at a
 * logout. The alias comes with the viewer's own record; a record without one changes
 * nothing. Calls go out one after another in the order the records came; a failure is only
 * logged, as every push failure is.
 */
export class PushAlias {
  /** The alias the phone was last registered under; null when none. */
  private registered: string | null = null;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: PushAliasDeps) {}

  follow(user: Pick<UserRecord, 'id' | 'push_alias'>): Promise<void> {
    this.queue = this.queue.then(() => this.apply(user));
    return this.queue;
  }

  private async apply(user: Pick<UserRecord, 'id' | 'push_alias'>): Promise<void> {
    const port = this.deps.port;
    if (!port) return;
    try {
      if (user.id && user.push_alias) {
        if (this.registered === user.push_alias) return;
        await port.setAlias(user.push_alias);
        this.registered = user.push_alias;
        this.deps.log('推送别名已设置');
      } else if (!user.id && this.registered !== null) {
        this.registered = null;
        await port.deleteAlias();
        this.deps.log('推送别名已删除');
      }
    } catch (error) {
      this.deps.log('推送别名设置失败：', errorText(error));
    }
  }
}
