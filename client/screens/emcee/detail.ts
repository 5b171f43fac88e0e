import type { EmceeRecord, EmceeRow } from '@kestrova/contract';
import type { ScreenContext } from '../../app/context';
import { ThreadedDetail } from '../common/detail/threaded-detail';

/** What the page shows: the tapped row until the host record replaces it. */
export type ShownEmcee = EmceeRow & Partial<EmceeRecord>;

/** A host's page: picture, name, description and the message board the host looks after. */
export class EmceeDetailCtrl extends ThreadedDetail<'emcee', ShownEmcee> {
  constructor(ctx: ScreenContext, row: EmceeRow) {
    super(ctx, 'emcee', row);
  }

  get emcee(): ShownEmcee {
    return this.record;
  }

  /** Only the host's own account is offered deletion on this board. */
  protected override binding() {
    return { hostUserId: () => this.record.user?.id };
  }
}
