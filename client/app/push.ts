import type { LocalStore, PushEvent, PushPort } from '../platform/ports';
import { errorText, type DebugLog } from './log';

export interface PushDeps {
  port: PushPort | undefined;
  store: LocalStore;
  /** The device's platform name as device ready read it; "Android" is Android, all else iOS. */
  platform(): string | undefined;
  log: DebugLog;
}

/**
 * The push hooks: they start the push service, keep the iOS badge in step, keep the last
 * custom message under `ad`, and only log. No failure of the push service reaches the viewer.
 */
export class Push {
  constructor(private readonly deps: PushDeps) {}

  private get android(): boolean {
    return this.deps.platform() === 'Android';
  }

  private port(): PushPort {
    if (!this.deps.port) throw new Error('push service missing');
    return this.deps.port;
  }

  async init(): Promise<void> {
    this.deps.log('设备已就绪 (device ready)');
    try {
      const port = this.port();
      await port.init();
      await port.getRegistrationID((id) => this.getRegistradionID(id));
      if (this.android) await port.setDebugMode(true);
      else await port.setDebugModeFromIos();
    } catch (error) {
      this.deps.log('推送初始化失败：', errorText(error));
    }
  }

  /** Subscribes the four handlers, in the order the start-up sequence gives. */
  subscribe(): void {
    const port = this.deps.port;
    if (!port) return;
    port.on('setTagsWithAlias', (event) => this.setTagsWithAlias(event));
    port.on('openNotification', (event) => void this.openNotification(event));
    port.on('receiveNotification', (event) => this.receiveNotification(event));
    port.on('receiveMessage', (event) => void this.receiveMessage(event));
  }

  async getRegistradionID(id: string): Promise<void> {
    try {
      if (!this.android) await this.port().setApplicationIconBadgeNumber(0);
    } catch (error) {
      this.deps.log('设置角标失败：', errorText(error));
    }
    this.deps.log('推送注册ID：', id);
  }

  setTagsWithAlias(event: PushEvent): void {
    this.deps.log('推送标签和别名结果：', event.resultCode, event.tags, event.alias);
  }

  async openNotification(event: PushEvent): Promise<void> {
    try {
      this.deps.log('打开通知：', event);
      if (this.android) return;
      // A notification without a badge count (no `aps`, no number) leaves the counts alone;
      // the counts never go below zero.
      const shown: unknown = event.aps?.badge;
      const count = typeof shown === 'string' && shown.trim() !== '' ? Number(shown) : shown;
      if (typeof count !== 'number' || !Number.isFinite(count)) return;
      const badge = Math.max(0, Math.floor(count) - 1);
      const port = this.port();
      await port.setBadge(badge);
      await port.setApplicationIconBadgeNumber(badge);
    } catch (error) {
      this.deps.log('打开通知处理失败：', errorText(error));
    }
  }

  receiveNotification(event: PushEvent): void {
    try {
      const alert = this.android ? this.port().last.receiveNotification?.alert : event.aps?.alert;
      this.deps.log('收到通知：', alert);
    } catch (error) {
      this.deps.log('收到通知处理失败：', errorText(error));
    }
  }

  async receiveMessage(event: PushEvent): Promise<void> {
    try {
      const text = this.android ? this.port().last.receiveMessage?.message : event.content;
      await this.deps.store.set('ad', text ?? '');
      this.deps.log('收到自定义消息：', text);
    } catch (error) {
      this.deps.log('收到自定义消息处理失败：', errorText(error));
    }
  }
}

export { PushAlias } from './push-alias';
