import { Type, type Static } from 'typebox';
import { EnvelopeOf } from './envelope';
import { NumberOrText } from './schema-kit';

/**
 * An advertisement. `app_action` names an action of the app's action table as text, letter
 * case included, so action names are part of the wire.
 */
export const AdRecord = Type.Object({
  id: Type.Optional(Type.Number()),
  /** Picture address in the home columns. */
  image: Type.Optional(Type.String()),
  /** Picture address on the meet-ups tab. */
  image_src: Type.Optional(Type.String()),
  /** 1 (number or text) leads to `link_url`; any other value to `app_action`. */
  outlink: Type.Optional(NumberOrText()),
  link_url: Type.Optional(Type.String()),
  app_action: Type.Optional(Type.String()),
  /** The argument handed to `app_action`: the entry it opens. */
  data: Type.Optional(Type.Unknown()),
});
export type AdRecord = Static<typeof AdRecord>;

export const UpgradeRecord = Type.Object({
  /** Compared with the app's version as text, character by character. */
  version: Type.String(),
  /** Change notes, markup. */
  log: Type.String(),
});
export type UpgradeRecord = Static<typeof UpgradeRecord>;

/** Answer of the upgrade query; `download` sits beside `upgrade`, not inside it. */
export const UpgradeReply = EnvelopeOf({ upgrade: UpgradeRecord, download: Type.String() });
export type UpgradeReply = Static<typeof UpgradeReply>;
