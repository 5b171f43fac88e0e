import type { Envelope } from './envelope';

/**
 * User ids are texts: the guest's id is empty text, and every comparison of an author or
 * organiser with the current user compares against `UserRecord.id`.
 */
export type UserId = string;

export type Gender = '男' | '女' | '保密';

/**
 * The current user as the service returns it. The app replaces the whole record with whatever
 * the service sends, so fields the app never reads are carried along unchanged.
 */
export interface UserRecord {
  /** Empty text means nobody is logged in; this one field decides the login state. */
  id: UserId;
  /** The device identifier the service holds for the account. */
  uuid: string;
  /** Login token; a credential, never logged. */
  token: string;
  mobile: string;
  /** Nickname. */
  name: string;
  /** Avatar address; empty when the user has none. */
  avatar: string;
  gender: Gender;
  /** Year-month-day; "0000-00-00" when not given. */
  birthday: string;
  status: string;
  vip: boolean;
  /** End date of the membership; "-" when there is none. */
  vip_end: string;
  expired: boolean;
  expiredon: boolean;
  created: string;
  /**
   * The alias this viewer's phones register with the push service, so that messages meant
   * for the viewer reach them; only in the viewer's own record, replaced at each logout.
   */
  push_alias?: string;
}

/** The record the app holds before anybody logs in. */
export const GUEST_USER: Readonly<UserRecord> = Object.freeze({
  id: '',
  uuid: '',
  token: '',
  mobile: '',
  name: '',
  avatar: '',
  gender: '保密',
  birthday: '0000-00-00',
  status: '',
  vip: false,
  vip_end: '-',
  expired: false,
  expiredon: false,
  created: '',
});

/** An author, poster or organiser as lists and threads embed them. */
export interface PersonRef {
  id?: UserId;
  name: string;
  /** Shown only when not empty. */
  avatar?: string;
}

/** The start-up advertisement the next launch shows. */
export interface ScreenAd {
  id: string | number;
  image: string;
}

/** Body of the token sync. */
export interface TokenSyncBody {
  token?: string;
  /** Present only when the launch has just shown a start-up advertisement. */
  screenAd?: { id: string | number; uuid: string; platform: string };
}

export type TokenSyncReply = Envelope<{ user: UserRecord; screenAd: ScreenAd }>;

/** Answer of login, sign-up, logout, account detail and profile save. */
export type UserReply = Envelope<{ user: UserRecord }>;

export interface LoginBody {
  username: string;
  password: string;
  uuid: string;
}

export interface LogoutBody {
  id: UserId;
  token: string;
}

/** The sign-up form, field for field the body of both sign-up requests. */
export interface SignupForm {
  mobile: string;
  password: string;
  name: string;
  /** Whether the agreement box is ticked. */
  term: boolean;
  code: string;
  uuid: string;
}

/** The recovery form, the body of the first two recovery requests. */
export interface ForgotForm {
  mobile: string;
  password: string;
  code: string;
  uuid: string;
}

export interface ForgotSaveBody {
  mobile: string;
  code: string;
  password: string;
}

export interface ProfileSaveBody {
  id: UserId;
  uuid: string;
  token: string;
  /** A picture address, or a `data:image/jpeg;base64,` URL of a newly picked picture. */
  avatar: string;
  name: string;
  gender: Gender;
}
