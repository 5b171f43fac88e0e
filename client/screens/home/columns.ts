import type { HomeData } from '@kestrova/contract';
import type { Api } from '../../app/context';
import { serviceOp } from '../common/service-op';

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

function direct(path: string, member: Member) {
  return class extends ColumnCtrl {
    readonly member = member;
    protected request() {
      return this.api.client.get(path);
    }
  };
}

function grouped(op: string, member: Member) {
  return class extends ColumnCtrl {
    readonly member = member;
    protected request() {
      const read = serviceOp<() => Promise<unknown>>(this.api, op);
      return read ? read() : Promise.reject(new Error(`${op} missing`));
    }
  };
}

export class HomeRecommCtrl extends direct('/home/recomm', 'recomm') {}
export class HomeSocialCtrl extends direct('/home/social', 'social') {}
export class HomeHelpCtrl extends direct('/home/help', 'help') {}
export class HomeMovieCtrl extends direct('/home/movie', 'movie') {}
export class HomeExchangeCtrl extends direct('/home/exchange', 'exchange') {}
export class HomeDiscloseCtrl extends grouped('Home.disclose.index', 'disclose') {}
/** The ask-bar refresh answers the list of subjects, which replaces the one shown. */
export class HomeSubjectCtrl extends grouped('Home.subject.index', 'subjects') {}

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
