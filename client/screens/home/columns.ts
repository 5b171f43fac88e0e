import { endpointByOp, type DirectOpName, type HomeData } from '@kestrova/contract';
import type { Api } from '../../app/context';

/** The home data a column refresh replaces a member of. */
export interface HomeHolder {
  home: HomeData;
}

type Member = keyof HomeData;

/**
 * A column's own controller: it holds only its pull-to-refresh, which fetches the column's
 * member and puts it in place of the old one. A failed refresh changes nothing.
 */
export abstract class ColumnCtrl {
  abstract readonly member: Member;

  constructor(
    protected readonly api: Api,
    private readonly holder: HomeHolder,
  ) {}

  protected abstract request(): Promise<unknown>;

  async refresh(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.request();
    } catch {
      return;
    }
    if (answer === undefined || answer === null) return;
    (this.holder.home as Record<Member, unknown>)[this.member] = answer;
  }
}

/** A column refreshed by a request the screen sends itself, at its catalogue row's path. */
function direct(op: DirectOpName, member: Member) {
  const { path } = endpointByOp[op];
  return class extends ColumnCtrl {
    readonly member = member;
    protected request() {
      return this.api.client.get(path);
    }
  };
}

export class HomeRecommCtrl extends direct('direct.homeRecomm', 'recomm') {}
export class HomeSocialCtrl extends direct('direct.homeSocial', 'social') {}
export class HomeHelpCtrl extends direct('direct.homeHelp', 'help') {}
export class HomeMovieCtrl extends direct('direct.homeMovie', 'movie') {}
export class HomeExchangeCtrl extends direct('direct.homeExchange', 'exchange') {}
export class HomeDiscloseCtrl extends ColumnCtrl {
  readonly member = 'disclose';
  protected request() {
    return this.api.Home.disclose.index();
  }
}
/** The ask-bar refresh answers the list of subjects, which replaces the one shown. */
export class HomeSubjectCtrl extends ColumnCtrl {
  readonly member = 'subjects';
  protected request() {
    return this.api.Home.subject.index();
  }
}

/** In column order. */
export const COLUMN_CTRLS = [
  HomeRecommCtrl,
  HomeSocialCtrl,
  HomeHelpCtrl,
  HomeMovieCtrl,
  HomeExchangeCtrl,
  HomeDiscloseCtrl,
  HomeSubjectCtrl,
] as const;
