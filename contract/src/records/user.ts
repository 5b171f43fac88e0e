import { Type, type Static } from 'typebox';
import { EnvelopeOf } from './envelope';
import { NumberOrText, OneOf } from './schema-kit';

/**
 * User ids are texts: the guest's id is empty text, and every comparison of an author or
 * organiser with the current user compares against `UserRecord.id`.
 */
export type UserId = string;

export const Gender = OneOf(['男', '女', '保密']);
export type Gender = Static<typeof Gender>;

/**
 * The current user as the service returns it. The app replaces the whole record with whatever
 * the service sends, so fields the app never reads are carried along unchanged.
 */
export const UserRecord = Type.Object({
  /** Empty text means nobody is logged in; this one field decides the login state. */
  id: Type.String(),
  /** The device identifier the service holds for the account. */
  uuid: Type.String(),
  /** Login token; a credential, never logged. */
  token: Type.String(),
  mobile: Type.String(),
  /** Nickname. */
  name: Type.String(),
  /** Avatar address; empty when the user has none. */
  avatar: Type.String(),
  /** One of `Gender` as the app sends it; the service keeps the text it was sent. */
  gender: Type.String(),
  /** Year-month-day; "0000-00-00" when not given. */
  birthday: Type.String(),
  status: Type.String(),
  vip: Type.Boolean(),
  /** End date of the membership; "-" when there is none. */
  vip_end: Type.String(),
  expired: Type.Boolean(),
  expiredon: Type.Boolean(),
  created: Type.String(),
  /**
   * The alias this viewer's phones register with the push service, so that messages meant
   * for the viewer reach them; only in the viewer's own record, replaced at each logout.
   */
  push_alias: Type.Optional(Type.String()),
});
export type UserRecord = Static<typeof UserRecord>;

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
export const PersonRef = Type.Object({
  id: Type.Optional(Type.String()),
  name: Type.String(),
  /** Shown only when not empty. */
  avatar: Type.Optional(Type.String()),
  /** Whether the person is a VIP member (for a badge). */
  vip: Type.Optional(Type.Boolean()),
});
export type PersonRef = Static<typeof PersonRef>;

/** The start-up advertisement the next launch shows. */
export const ScreenAd = Type.Object({ id: NumberOrText(), image: Type.String() });
export type ScreenAd = Static<typeof ScreenAd>;

/** Body of the token sync. */
export interface TokenSyncBody {
  token?: string;
  /** Present only when the launch has just shown a start-up advertisement. */
  screenAd?: { id: string | number; uuid: string; platform: string };
}

export const TokenSyncReply = EnvelopeOf({ user: UserRecord, screenAd: ScreenAd });
export type TokenSyncReply = Static<typeof TokenSyncReply>;

/** Answer of login, sign-up, logout, account detail and profile save. */
export const UserReply = EnvelopeOf({ user: UserRecord });
export type UserReply = Static<typeof UserReply>;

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
