import { ModalScreen } from '../../app/context';

/**
 * A modal screen that shows one read: made on opening and again by pull-to-refresh, whose
 * control ends whatever the read did. `load` keeps what is shown when its read fails.
 */
export abstract class ReloadingScreen extends ModalScreen {
  protected abstract load(): Promise<void>;

  start(): Promise<void> {
    return this.load();
  }

  async refresh(complete: () => void): Promise<void> {
    try {
      await this.load();
    } finally {
      complete();
    }
  }

  back(): void {
    void this.closeModal(null);
  }
}
