import { endpointByOp, type DirectOpName, type HomeData } from '@kestrova/contract';
import type { Api } from '../../app/context';

/*
 * The home's columns, as data, in the order they stand: the member of the home data each
 * draws from (also the name of its part in `templates/home/columns`), its title on the strip,
 * how its pull to refresh reads the member again, and where selecting it moves the strip.
 * Adding a column is a row here, its part, and its member on the service.
 */

/** A member of the home data that a column draws from. */
export type ColumnMember = keyof HomeData;

/** Where the title strip goes when a column is selected; null leaves it where it is. */
export type StripMove = 'start' | 'end' | null;

export interface HomeColumn {
  member: ColumnMember;
  title: string;
  /** Reads the column's member again. */
  refresh(api: Api): Promise<unknown>;
  strip: StripMove;
}

/** A refresh sent by the screen itself, at its catalogue row's path. */
function direct(op: DirectOpName) {
  const { path } = endpointByOp[op];
  return (api: Api) => api.client.get(path);
}

// The first three columns bring the strip back to its start, the last two bring the last
// title into view, and the two in the middle leave it alone.
export const HOME_COLUMNS = [
  { member: 'recomm', title: '推荐', refresh: direct('direct.homeRecomm'), strip: 'start' },
  { member: 'social', title: '社会', refresh: direct('direct.homeSocial'), strip: 'start' },
  { member: 'help', title: '帮办', refresh: direct('direct.homeHelp'), strip: 'start' },
  { member: 'movie', title: '拍客', refresh: direct('direct.homeMovie'), strip: null },
  { member: 'exchange', title: '换客', refresh: direct('direct.homeExchange'), strip: null },
  {
    member: 'disclose',
    title: '爆料',
    refresh: (api) => api.Home.disclose.index(),
    strip: 'end',
  },
  // The ask bar's refresh answers the list of subjects, which replaces the one shown.
  {
    member: 'subjects',
    title: '问吧',
    refresh: (api) => api.Home.subject.index(),
    strip: 'end',
  },
] as const satisfies readonly HomeColumn[];

/** The titles on the strip, in column order. */
export const COLUMN_TITLES = HOME_COLUMNS.map((c) => c.title);

/** The home data a column refresh replaces a member of. */
export interface HomeHolder {
  home: HomeData;
}

/**
 * A column's pull to refresh: it reads the column's member and puts it in place of the old
 * one. A failed refresh changes nothing.
 */
export class ColumnCtrl {
  constructor(
    private readonly column: HomeColumn,
    private readonly api: Api,
    private readonly holder: HomeHolder,
  ) {}

  get member(): ColumnMember {
    return this.column.member;
  }

  async refresh(): Promise<void> {
    let answer: unknown;
    try {
      answer = await this.column.refresh(this.api);
    } catch {
      return;
    }
    if (answer === undefined || answer === null) return;
    (this.holder.home as Record<ColumnMember, unknown>)[this.member] = answer;
  }
}
