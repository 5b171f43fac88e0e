import type { Envelope } from './envelope';

/**
 * An advertisement. `app_action` names an action of the app's action table as text, letter
 * case included, so action names are part of the wire.
 */
export interface AdRecord {
  /** Picture address in the home columns. */
  image?: string;
  /** Picture address on the meet-ups tab. */
  image_src?: string;
  /** 1 (number or text) leads to `link_url`; any other value to `app_action`. */
  outlink?: number | string;
  link_url?: string;
  app_action?: string;
  /** The argument handed to `app_action`: the entry it opens. */
  data?: unknown;
}

export interface UpgradeRecord {
  /** Compared with the app's version as text, character by character. */
  version: string;
  /** Change notes, markup. */
  log: string;
}

/** Answer of the upgrade query; `download` sits beside `upgrade`, not inside it. */
export type UpgradeReply = Envelope<{ upgrade: UpgradeRecord; download: string }>;
