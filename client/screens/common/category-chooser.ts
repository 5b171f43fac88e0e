import type { Category } from '@kestrova/contract';
import { ModalScreen } from '../../app/context';

/**
 * What the chooser is opened with: the categories, or, when the form has none (their load
 * failed), how to load them again.
 */
export type CategoryOffer = Category[] | { load(): Promise<Category[]> };

/**
 * The category chooser: one radio line per category (none marked, not even the category
 * chosen before); a tapped line closes it with that category, the back arrow with nothing.
 * Opened without categories it loads them, with the loading element meanwhile and the
 * load-error layer with retry should that fail. `SwapModuleCtrl` and `DiscloseModuleCtrl`
 * are this one screen under the catalogue's two names.
 */
export class CategoryChooserCtrl extends ModalScreen {
  modules: Category[] = [];
  showLoading = false;
  showLoadError = false;
  private readonly load: (() => Promise<Category[]>) | null = null;

  constructor(_ctx: unknown, offer?: CategoryOffer | null) {
    super();
    if (Array.isArray(offer)) this.modules = offer;
    else if (offer && typeof offer.load === 'function') this.load = () => offer.load();
  }

  start(): Promise<void> {
    return this.load ? this.reload() : Promise.resolve();
  }

  /** A tap on the load-error layer. */
  retry(): Promise<void> {
    return this.reload();
  }

  choose(module: Category): Promise<void> {
    return this.closeModal(module);
  }

  back(): Promise<void> {
    return this.closeModal(null);
  }

  private async reload(): Promise<void> {
    if (!this.load || this.showLoading) return;
    this.showLoading = true;
    this.showLoadError = false;
    try {
      this.modules = await this.load();
    } catch {
      this.showLoadError = true;
    } finally {
      this.showLoading = false;
    }
  }
}

export class SwapModuleCtrl extends CategoryChooserCtrl {}
export class DiscloseModuleCtrl extends CategoryChooserCtrl {}
