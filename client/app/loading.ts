import { withoutAbsent } from '../services/client';
import type { LoadingOptions } from './context';

/** What a screen gets when it shows the loading overlay without options. */
export const LOADING_DEFAULTS: Readonly<Required<LoadingOptions>> = Object.freeze({
  message: '正在载入...',
  backdrop: true,
  delay: 0,
  duration: 120000,
  animation: 'fade-in',
});

/** One overlay element of the interface platform. */
export interface LoadingView {
  setMessage(message: string): void;
  dismiss(): Promise<void>;
}

export interface LoadingDriver {
  present(options: Required<LoadingOptions>): Promise<LoadingView>;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The app's one loading overlay. Showing it again while it is up only changes its text and
 * restarts its self-hiding limit (the upload pipeline updates its progress this way); hiding
 * it before it has appeared cancels it.
 */
export class LoadingOverlay {
  private view: Promise<LoadingView> | null = null;
  private delayTimer: unknown = null;
  private endDelay: (() => void) | null = null;
  private limitTimer: unknown = null;
  private generation = 0;

  constructor(
    private readonly driver: () => Promise<LoadingDriver>,
    private readonly timers: Timers = realTimers,
  ) {}

  async show(options: LoadingOptions = {}): Promise<void> {
    const settings: Required<LoadingOptions> = { ...LOADING_DEFAULTS, ...withoutAbsent(options) };
    this.restartLimit(settings.duration);
    if (this.view) {
      const view = await this.view;
      view.setMessage(settings.message);
      return;
    }
    this.cancelDelay();
    const generation = ++this.generation;
    if (settings.delay > 0) {
      await new Promise<void>((resolve) => {
        this.endDelay = resolve;
        this.delayTimer = this.timers.setTimeout(() => {
          this.delayTimer = null;
          this.endDelay = null;
          resolve();
        }, settings.delay);
      });
      if (generation !== this.generation) return;
    }
    this.view = this.driver().then((driver) => driver.present(settings));
    await this.view;
  }

  async hide(): Promise<void> {
    this.generation += 1;
    this.cancelDelay();
    if (this.limitTimer !== null) {
      this.timers.clearTimeout(this.limitTimer);
      this.limitTimer = null;
    }
    const view = this.view;
    this.view = null;
    if (!view) return;
    try {
      await (await view).dismiss();
    } catch {
      // An overlay that never appeared has nothing to hide.
    }
  }

  /** A show still waiting for its delay gives up (its caller's promise settles). */
  private cancelDelay(): void {
    if (this.delayTimer !== null) this.timers.clearTimeout(this.delayTimer);
    this.delayTimer = null;
    const end = this.endDelay;
    this.endDelay = null;
    end?.();
  }

  private restartLimit(duration: number): void {
    if (this.limitTimer !== null) this.timers.clearTimeout(this.limitTimer);
    this.limitTimer = null;
    if (duration > 0) {
      this.limitTimer = this.timers.setTimeout(() => {
        this.limitTimer = null;
        void this.hide();
      }, duration);
    }
  }
}
