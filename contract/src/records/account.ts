/**
 * Seconds between two SMS codes for one number: the app's "获取验证码" button counts them down
 * and the service refuses a code asked for sooner, so a freed button is never refused.
 */
export const CODE_RESEND_SECONDS = 30;

/** A VIP membership package. */
export interface VipPackage {
  id: number;
  name: string;
  /** Shown as the service gives it. */
  price: string | number;
}

/** Answer of the VIP package read; `ads` is the address of the picture on top. */
export interface VipPackageReply {
  ads?: string;
  packages?: VipPackage[];
}

/** A row of the purchase history. */
export interface VipPurchase {
  name: string;
  order_no: string;
  created: string;
  amount: string | number;
}

export interface AccountVideo {
  id: number;
  image: string;
  title: string;
  content: string;
  /** `pending` while it waits for a moderator ("审核中"); the list is its owner's alone. */
  review_state?: 'pending';
}

/** A module of the user's own videos. */
export interface AccountVideoModule {
  name: string;
  videos: AccountVideo[];
}
