/*
 * Settings of the device simulator, the browser's stand-in for the phone facilities a
 * browser lacks (WeChat, push, the hardware back button, the on-screen keyboard). They
 * persist in localStorage under `deviceSim` so that a browser test or a demo can set them
 * before the app starts.
 */

export const SIM_STORAGE_KEY = 'deviceSim';

export interface SimSettings {
  /** Whether WeChat counts as installed on the simulated phone. */
  wechat: 'installed' | 'absent';
  /** How a WeChat payment ends. */
  pay: 'success' | 'cancel' | 'fail';
  /** How a WeChat share ends. */
  share: 'success' | 'fail';
}

export type SimSettingName = keyof SimSettings;

export const SIM_DEFAULTS: Readonly<SimSettings> = Object.freeze({
  wechat: 'installed',
  pay: 'success',
  share: 'success',
});

/** Every setting with its choices, in the order a settings panel lists them. */
export const SIM_CHOICES: { readonly [K in SimSettingName]: readonly SimSettings[K][] } = {
  wechat: ['installed', 'absent'],
  pay: ['success', 'cancel', 'fail'],
  share: ['success', 'fail'],
};

/** Labels for a settings panel. */
export const SIM_LABELS: {
  readonly [K in SimSettingName]: { title: string; choices: Record<SimSettings[K], string> };
} = {
  wechat: { title: '微信', choices: { installed: '已安装', absent: '未安装' } },
  pay: { title: '微信支付', choices: { success: '成功', cancel: '取消', fail: '失败' } },
  share: { title: '微信分享', choices: { success: '成功', fail: '失败' } },
};

function isChoice<K extends SimSettingName>(name: K, value: unknown): value is SimSettings[K] {
  return (SIM_CHOICES[name] as readonly unknown[]).includes(value);
}

/** Keeps what is valid of `input` over the defaults; unknown names and values are ignored. */
export function normaliseSettings(input: unknown): SimSettings {
  const settings: SimSettings = { ...SIM_DEFAULTS };
  if (input === null || typeof input !== 'object') return settings;
  const record = input as Record<string, unknown>;
  for (const name of Object.keys(SIM_CHOICES) as SimSettingName[]) {
    const value = record[name];
    if (isChoice(name, value)) (settings as Record<SimSettingName, unknown>)[name] = value;
  }
  return settings;
}

export function loadSettings(storage: Storage): SimSettings {
  const raw = storage.getItem(SIM_STORAGE_KEY);
  if (!raw) return { ...SIM_DEFAULTS };
  try {
    return normaliseSettings(JSON.parse(raw));
  } catch {
    return { ...SIM_DEFAULTS };
  }
}

export function saveSettings(storage: Storage, settings: SimSettings): void {
  storage.setItem(SIM_STORAGE_KEY, JSON.stringify(settings));
}

/** One row of the settings panel: a setting with its choices and which one is current. */
export interface SimPanelRow<K extends SimSettingName = SimSettingName> {
  name: K;
  title: string;
  value: SimSettings[K];
  choices: { value: SimSettings[K]; label: string }[];
}

/** What a settings panel shows for the current settings, in display order. */
export function simPanelRows(settings: SimSettings): SimPanelRow[] {
  return (Object.keys(SIM_CHOICES) as SimSettingName[]).map((name) => {
    const labels = SIM_LABELS[name].choices as Record<string, string>;
    return {
      name,
      title: SIM_LABELS[name].title,
      value: settings[name],
      choices: (SIM_CHOICES[name] as readonly string[]).map((value) => ({
        value,
        label: labels[value],
      })),
    } as SimPanelRow;
  });
}
