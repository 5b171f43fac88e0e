/*
 * Build settings of the channel header (Vite reads VITE_* from the environment or .env
 * files at build time). The hotline is shown as viewers know it and dialled with its area
 * code.
 */
const env = import.meta.env as unknown as Record<string, string | undefined>;

function setting(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

export const HOTLINE_LABEL = 'Tovimar热线：';
/** The hotline as shown in the header. */
export const HOTLINE_SHOWN = setting('VITE_HOTLINE_SHOWN', '85100000');
/** The hotline as dialled, with its area code. */
export const HOTLINE_DIAL = setting('VITE_HOTLINE_DIAL', '0571-85100000');
export const CHANNEL_NAME = 'Kestrova';
/** The app's id at WeChat's open platform; without it the phone build offers no WeChat. */
export const WECHAT_APP_ID = setting('VITE_WECHAT_APP_ID', '');
