import type { AdRecord } from './ad';
import type { FundEntry } from './help';
import type { MediaItem, SocialCategory, TopicEntry } from './media';
import type { TakerEntry } from './movie';
import type { SubjectEntry } from './subject';
import type { TipRecord } from './tip';

export interface RecommColumn {
  ads?: AdRecord[];
  social?: { topics?: TopicEntry[]; medias?: MediaItem[] };
  other?: { medias?: MediaItem[] };
}

export interface SocialColumn {
  ads?: AdRecord[];
  modules?: SocialCategory[];
}

export interface HelpColumn {
  ads?: AdRecord[];
  events?: MediaItem[];
  questions?: MediaItem[];
  laws?: MediaItem[];
  funds?: FundEntry[];
}

export interface MovieColumn {
  ads?: AdRecord[];
  takers?: TakerEntry[];
  films?: MediaItem[];
}

export interface ExchangeColumn {
  ads?: AdRecord[];
  swaps?: MediaItem[];
  stores?: MediaItem[];
  barters?: MediaItem[];
}

export interface DiscloseColumn {
  ads?: AdRecord[];
  discloses?: TipRecord[];
}

/**
 * The whole home data, one member per column. A column whose member is missing shows only
 * what it always shows, so every member is optional.
 */
export interface HomeData {
  recomm?: RecommColumn;
  social?: SocialColumn;
  help?: HelpColumn;
  movie?: MovieColumn;
  exchange?: ExchangeColumn;
  disclose?: DiscloseColumn;
  subjects?: SubjectEntry[];
}

export type HomeMember = keyof HomeData;
