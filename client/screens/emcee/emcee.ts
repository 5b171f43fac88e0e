import type { EmceeIndexReply, EmceeRow } from '@kestrova/contract';
import type { TabScreenContext } from '../../app/context';
import { LoadedTab } from '../common/loaded-tab';

/** The hosts tab: one row per host; a row opens the host's page. */
export class EmceeCtrl extends LoadedTab<EmceeIndexReply> {
  readonly title = '主持人';
  data: EmceeIndexReply = {};

  constructor(private readonly ctx: TabScreenContext) {
    super();
  }

  protected read(): Promise<EmceeIndexReply> {
    return this.ctx.api.Emcee.index();
  }

  /** "暂时没有信息" shows while the data holds no list; an empty list shows nothing. */
  get noList(): boolean {
    return !Array.isArray(this.data.emcees);
  }

  get emcees(): EmceeRow[] {
    return this.data.emcees ?? [];
  }

  open(row: EmceeRow): void {
    this.ctx.app.emceeDetailOpen(row);
  }
}
