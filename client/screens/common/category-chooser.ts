import type { Category } from '@kestrova/contract';
import { ModalScreen } from '../../app/context';

/**
 * The category chooser: one radio line per category it was opened with (none marked, not
 * even the category chosen before); a tapped line closes it with that category, the back
 * arrow with nothing. It loads nothing itself. `SwapModuleCtrl` and `DiscloseModuleCtrl`
 * are this one screen under the catalogue's two names.
 */
export class CategoryChooserCtrl extends ModalScreen {
  readonly modules: Category[];

  constructor(_ctx: unknown, modules?: Category[] | null) {
    super();
    this.modules = Array.isArray(modules) ? modules : [];
  }

  choose(module: Category): Promise<void> {
    return this.closeModal(module);
  }

  back(): Promise<void> {
    return this.closeModal(null);
  }
}

export class SwapModuleCtrl extends CategoryChooserCtrl {}
export class DiscloseModuleCtrl extends CategoryChooserCtrl {}
