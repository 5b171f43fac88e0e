/*
 * Describes the home screen's data as one object built from column schemas, which in turn hold the
 * row schemas of the other record modules. Each type is derived from its schema, so a change to a
 * schema changes the type too. Since members are optional at every level here, `{}` is already
 * valid home data.
 */
import { Type, type Static } from 'typebox';
import { AdRecord } from './ad';
import { FundEntry } from './help';
import { MediaItem, SocialCategory, TopicEntry } from './media';
import { TakerEntry } from './movie';
import { SubjectEntry } from './subject';
import { TipRecord } from './tip';

/**
 * Optionality is part of this shared schema, so a column may omit `ads` without wrapping it again.
 */
const Ads = Type.Optional(Type.Array(AdRecord));
const Medias = Type.Optional(Type.Array(MediaItem));

/**
 * `social.medias` and `other.medias` are separate lists; this `social` differs in shape from the
 * home data's `social` column.
 */
export const RecommColumn = Type.Object({
  ads: Ads,
  social: Type.Optional(
    Type.Object({ topics: Type.Optional(Type.Array(TopicEntry)), medias: Medias }),
  ),
  other: Type.Optional(Type.Object({ medias: Medias })),
});
export type RecommColumn = Static<typeof RecommColumn>;

export const SocialColumn = Type.Object({
  ads: Ads,
  modules: Type.Optional(Type.Array(SocialCategory)),
});
export type SocialColumn = Static<typeof SocialColumn>;

/**
 * Funds need their own row: unlike `MediaItem`, `FundEntry` requires `image` and `title` and may
 * carry a donation appeal.
 */
export const HelpColumn = Type.Object({
  ads: Ads,
  events: Medias,
  questions: Medias,
  laws: Medias,
  funds: Type.Optional(Type.Array(FundEntry)),
});
export type HelpColumn = Static<typeof HelpColumn>;

export const MovieColumn = Type.Object({
  ads: Ads,
  takers: Type.Optional(Type.Array(TakerEntry)),
  films: Medias,
});
export type MovieColumn = Static<typeof MovieColumn>;

export const ExchangeColumn = Type.Object({
  ads: Ads,
  swaps: Medias,
  stores: Medias,
  barters: Medias,
});
export type ExchangeColumn = Static<typeof ExchangeColumn>;

export const DiscloseColumn = Type.Object({
  ads: Ads,
  discloses: Type.Optional(Type.Array(TipRecord)),
});
export type DiscloseColumn = Static<typeof DiscloseColumn>;

/**
 * The whole home data, one member per column. A column whose member is missing shows only
 * what it always shows, so every member is optional.
 */
export const HomeData = Type.Object({
  recomm: Type.Optional(RecommColumn),
  social: Type.Optional(SocialColumn),
  help: Type.Optional(HelpColumn),
  movie: Type.Optional(MovieColumn),
  exchange: Type.Optional(ExchangeColumn),
  disclose: Type.Optional(DiscloseColumn),
  subjects: Type.Optional(Type.Array(SubjectEntry)),
});
export type HomeData = Static<typeof HomeData>;

/**
 * Includes `subjects`, whose value is a bare array rather than an object with `ads`.
 */
export type HomeMember = keyof HomeData;
