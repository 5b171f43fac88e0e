import { Type, type Static } from 'typebox';
import { NumberOrText, OneOf } from './schema-kit';

/**
 * Seconds between two SMS codes for one number: the app's "获取验证码" button counts them down
 * and the service refuses a code asked for sooner, so a freed button is never refused.
 */
export const CODE_RESEND_SECONDS = 30;

/** A VIP membership package. */
export const VipPackage = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  /** Shown as the service gives it. */
  price: NumberOrText(),
});
export type VipPackage = Static<typeof VipPackage>;

/** Answer of the VIP package read; `ads` is the address of the picture on top. */
export const VipPackageReply = Type.Object({
  ads: Type.Optional(Type.String()),
  packages: Type.Optional(Type.Array(VipPackage)),
});
export type VipPackageReply = Static<typeof VipPackageReply>;

/** A row of the purchase history. */
export const VipPurchase = Type.Object({
  name: Type.String(),
  order_no: Type.String(),
  created: Type.String(),
  amount: NumberOrText(),
});
export type VipPurchase = Static<typeof VipPurchase>;

export const AccountVideo = Type.Object({
  /** Only on what its author alone sees: `pending` while it waits for a moderator ("审核中"). */
  review_state: Type.Optional(OneOf(['pending'])),
  id: Type.Number(),
  image: Type.String(),
  title: Type.String(),
  content: Type.String(),
});
export type AccountVideo = Static<typeof AccountVideo>;

/** A module of the user's own videos. */
export const AccountVideoModule = Type.Object({
  name: Type.String(),
  videos: Type.Array(AccountVideo),
});
export type AccountVideoModule = Static<typeof AccountVideoModule>;
