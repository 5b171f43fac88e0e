import { pressBackButton } from '../shared/back-button';
import {
  PUSH_EVENT_KINDS,
  type PushEvent,
  type PushEventKind,
  type PushLastHolders,
  type Unsubscribe,
} from '../ports';
import {
  SIM_DEFAULTS,
  loadSettings,
  normaliseSettings,
  saveSettings,
  type SimSettingName,
  type SimSettings,
} from './simulator-settings';

/*
 * The device simulator: what a browser lacks of a phone (WeChat, push, the hardware back
 * button, the on-screen keyboard), driven from `window.deviceSim` and the settings panel.
 * The web platform's ports for those facilities read and report through it.
 */

/** Something the app asked the simulated phone to do, kept for tests and demos. */
export interface SimLogEntry {
  kind: 'exit' | 'share' | 'pay' | 'dial' | 'badge' | 'push' | 'push-alias';
  detail?: unknown;
}

export interface SimBadges {
  /** The push service's own badge count, once set. */
  push: number | null;
  /** The app icon's badge number, once set. */
  icon: number | null;
}

/** The browser API on `window.deviceSim`. */
export interface DeviceSimApi {
  /** One hardware back press. */
  back(): void;
  /** The on-screen keyboard rises with this height in px; 0 hides it. */
  keyboard(height: number): void;
  /** One push event of the four kinds. */
  push(kind: PushEventKind, event?: PushEvent): void;
  /** How often the app asked to exit. */
  readonly exits: number;
  readonly log: readonly SimLogEntry[];
  /** Current settings; assigning a member (or the whole object) persists it. */
  settings: SimSettings;
  /** Changes some settings, persists them and answers the result. */
  configure(changes: Partial<SimSettings>): SimSettings;
  /** Back to the default settings. */
  reset(): SimSettings;
  readonly keyboardHeight: number;
  readonly badges: Readonly<SimBadges>;
}

export interface DeviceSimOptions {
  storage: Storage;
  document?: Document;
}

type Listener<T> = (value: T) => void;

class Channel<T> {
  private readonly listeners = new Set<Listener<T>>();

  subscribe(listener: Listener<T>): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

export class DeviceSimulator implements DeviceSimApi {
  private current: SimSettings;
  private exitCount = 0;
  private readonly entries: SimLogEntry[] = [];
  private height = 0;
  private readonly badgeValues: SimBadges = { push: null, icon: null };
  private readonly holders: PushLastHolders = {};
  private readonly settingsChannel = new Channel<SimSettings>();
  private readonly keyboardChannel = new Channel<number>();
  private readonly pushChannels = new Map<PushEventKind, Channel<PushEvent>>(
    PUSH_EVENT_KINDS.map((kind) => [kind, new Channel<PushEvent>()]),
  );
  private readonly storage: Storage;
  private readonly doc: Document;

  constructor({ storage, document: doc = document }: DeviceSimOptions) {
    this.storage = storage;
    this.doc = doc;
    this.current = loadSettings(storage);
  }

  // --- browser API -----------------------------------------------------------------------

  back(): void {
    pressBackButton(this.doc);
  }

  keyboard(height: number): void {
    const next = Number.isFinite(height) && height > 0 ? Math.round(height) : 0;
    this.height = next;
    this.keyboardChannel.emit(next);
  }

  push(kind: PushEventKind, event: PushEvent = {}): void {
    const channel = this.pushChannels.get(kind);
    if (!channel) throw new Error(`unknown push event kind: ${String(kind)}`);
    if (kind === 'openNotification' || kind === 'receiveNotification') {
      this.holders[kind] = { alert: event.alert ?? event.aps?.alert };
    } else if (kind === 'receiveMessage') {
      this.holders.receiveMessage = { message: event.message ?? event.content };
    }
    this.record({ kind: 'push', detail: { kind, event } });
    channel.emit(event);
  }

  get exits(): number {
    return this.exitCount;
  }

  get log(): readonly SimLogEntry[] {
    return [...this.entries];
  }

  get settings(): SimSettings {
    return new Proxy(
      { ...this.current },
      {
        set: (_target, name, value) => {
          this.configure({ [name]: value } as Partial<SimSettings>);
          return true;
        },
      },
    );
  }

  set settings(next: SimSettings) {
    this.configure(next);
  }

  configure(changes: Partial<SimSettings>): SimSettings {
    this.current = normaliseSettings({ ...this.current, ...changes });
    saveSettings(this.storage, this.current);
    this.settingsChannel.emit({ ...this.current });
    return { ...this.current };
  }

  reset(): SimSettings {
    return this.configure({ ...SIM_DEFAULTS });
  }

  get keyboardHeight(): number {
    return this.height;
  }

  get badges(): Readonly<SimBadges> {
    return { ...this.badgeValues };
  }

  // --- for the web ports and the settings panel ------------------------------------------

  setting<K extends SimSettingName>(name: K): SimSettings[K] {
    return this.current[name];
  }

  onSettings(listener: Listener<SimSettings>): Unsubscribe {
    return this.settingsChannel.subscribe(listener);
  }

  onKeyboard(listener: Listener<number>): Unsubscribe {
    return this.keyboardChannel.subscribe(listener);
  }

  onPush(kind: PushEventKind, listener: Listener<PushEvent>): Unsubscribe {
    const channel = this.pushChannels.get(kind);
    if (!channel) throw new Error(`unknown push event kind: ${String(kind)}`);
    return channel.subscribe(listener);
  }

  get pushHolders(): Readonly<PushLastHolders> {
    return this.holders;
  }

  recordExit(): void {
    this.exitCount += 1;
    this.record({ kind: 'exit' });
  }

  setBadge(which: keyof SimBadges, count: number): void {
    this.badgeValues[which] = count;
    this.record({ kind: 'badge', detail: { which, count } });
  }

  record(entry: SimLogEntry): void {
    this.entries.push(entry);
  }
}

declare global {
  interface Window {
    /** The device simulator of the web build. */
    deviceSim?: DeviceSimApi;
  }
}

/** The browser API of `sim` alone, without the hooks its ports use. */
export function deviceSimApi(sim: DeviceSimulator): DeviceSimApi {
  return {
    back: () => sim.back(),
    keyboard: (height) => sim.keyboard(height),
    push: (kind, event) => sim.push(kind, event),
    get exits() {
      return sim.exits;
    },
    get log() {
      return sim.log;
    },
    get settings() {
      return sim.settings;
    },
    set settings(next) {
      sim.settings = next;
    },
    configure: (changes) => sim.configure(changes),
    reset: () => sim.reset(),
    get keyboardHeight() {
      return sim.keyboardHeight;
    },
    get badges() {
      return sim.badges;
    },
  };
}

/** Puts the simulator's browser API on `window.deviceSim`. */
export function exposeDeviceSim(sim: DeviceSimulator, target: Window = window): DeviceSimApi {
  const api = deviceSimApi(sim);
  target.deviceSim = api;
  return api;
}
