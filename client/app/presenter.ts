import type { Component } from 'vue';
import { withoutAbsent } from '../services/client';
import type { ControllerClass, ControllerHooks, ScreenContext } from './context';
import { parseDesignation } from './designation';
import type { EventScope } from './events';
import type { DebugLog } from './log';
import type { ModalAnimation, PresentedModal, PresenterOptions } from './modal-types';

/** The marker on the page body that darkens the backdrop behind modals. */
export const BACKDROP_MARKER = 'show-backdrop';

export interface ModalSettings {
  animation: ModalAnimation;
  focusFirstInput: boolean;
  backdropClickToClose: boolean;
  hardwareBackButtonClose: boolean;
}

export const PRESENTER_DEFAULTS: Readonly<ModalSettings> = Object.freeze({
  animation: 'slide-in-right',
  focusFirstInput: false,
  backdropClickToClose: true,
  hardwareBackButtonClose: true,
});

/** What the modal shows: the template with its controller under the alias. */
export interface ScreenView {
  readonly template: Component;
  readonly scope: EventScope;
  /** Set by the presenter before the modal is shown. */
  controller: object | null;
  alias: string | null;
  context: ScreenContext | null;
}

/** One modal of the interface platform. */
export interface DriverModal {
  readonly element: HTMLElement | null;
  /** Shows the modal; resolves when the show transition has ended. */
  present(): Promise<void>;
  hide(): Promise<void>;
  /** Called once whenever the modal is hidden, by whatever means. */
  onHidden(listener: () => void): void;
}

export interface ModalDriver {
  create(view: ScreenView, settings: ModalSettings): Promise<DriverModal>;
}

export interface PresenterDeps {
  /** The `AppState` scope; every modal screen's scope is a direct child of it. */
  root: EventScope;
  loadTemplate(path: string): Promise<Component>;
  loadController(name: string): Promise<ControllerClass>;
  /** Starts the first read of controller `name`'s screen while its code loads (if it has one). */
  earlyRead?(name: string, parameters: unknown): void;
  driver(): Promise<ModalDriver>;
  contextFor(scope: EventScope, presented: PresentedModal): ScreenContext;
  /** Makes the controller reactive (the screen redraws on every later field change). */
  wrap<T extends object>(controller: T): T;
  body: { classList: DOMTokenList };
  log: DebugLog;
}

interface Pending {
  promise: Promise<unknown>;
  complete(value: unknown): void;
  fail(error: unknown): void;
}

function pending(): Pending {
  let done = false;
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {
    promise,
    complete(value) {
      if (done) return;
      done = true;
      resolve(value);
    },
    fail(error) {
      if (done) return;
      done = true;
      reject(error);
    },
  };
}

/**
 * `appModalService`: opens a screen as a full-screen modal and completes exactly once, with
 * the value of the first `closeModal` or with null when the modal was hidden otherwise (back
 * button, backdrop). A screen whose template or controller cannot be loaded is not shown
 * and the result fails.
 */
export class AppModalService {
  constructor(private readonly deps: PresenterDeps) {}

  show(
    template: string,
    designation: string,
    parameters: unknown,
    options: PresenterOptions = {},
  ): Promise<unknown> {
    const result = pending();
    const scope = this.deps.root.child();
    const { modalCallback, ...given } = withoutAbsent(options);
    const settings: ModalSettings = { ...PRESENTER_DEFAULTS, ...given };
    if (settings.backdropClickToClose) this.deps.body.classList.add(BACKDROP_MARKER);
    void this.open(template, designation, parameters, settings, modalCallback, scope, result);
    return result.promise;
  }

  private async open(
    templatePath: string,
    designation: string,
    parameters: unknown,
    settings: ModalSettings,
    modalCallback: PresenterOptions['modalCallback'],
    scope: EventScope,
    result: Pending,
  ): Promise<void> {
    const { deps } = this;
    const { controller: name, alias } = parseDesignation(designation);
    let modal: DriverModal;
    let view: ScreenView;
    let Controller: ControllerClass;
    try {
      deps.earlyRead?.(name, parameters);
      const [template, loaded, driver] = await Promise.all([
        deps.loadTemplate(templatePath),
        deps.loadController(name),
        deps.driver(),
      ]);
      Controller = loaded;
      view = { template, scope, controller: null, alias: null, context: null };
      modal = await driver.create(view, settings);
    } catch (error) {
      scope.destroy();
      deps.log('页面加载失败：', templatePath, error);
      result.fail(error);
      return;
    }

    let hidden = false;
    const presented: PresentedModal = {
      get element() {
        return modal.element;
      },
      get hidden() {
        return hidden;
      },
      openModal: async () => {
        if (!hidden) await modal.present();
      },
      closeModal: async (value: unknown) => {
        result.complete(value);
        await modal.hide();
      },
    };

    let instance: (object & ControllerHooks) | null = null;
    modal.onHidden(() => {
      if (hidden) return;
      hidden = true;
      result.complete(null);
      try {
        instance?.destroy?.();
      } catch (error) {
        deps.log('页面销毁出错：', error);
      }
      scope.destroy();
      deps.body.classList.remove(BACKDROP_MARKER);
    });

    const context = deps.contextFor(scope, presented);
    try {
      instance = deps.wrap(
        new Controller(context, parameters as never) as object & ControllerHooks,
      );
      if (alias) {
        Object.assign(instance, {
          openModal: presented.openModal,
          closeModal: presented.closeModal,
        });
      }
      view.context = context;
      view.alias = alias;
      view.controller = instance;
      const started = instance.start?.();
      if (started instanceof Promise) {
        started.catch((error: unknown) => deps.log('页面启动出错：', error));
      }
    } catch (error) {
      deps.log('页面启动出错：', error);
    }

    const shown = modal.present();
    if (typeof modalCallback === 'function') modalCallback(presented);
    try {
      await shown;
    } catch (error) {
      deps.log('页面显示失败：', error);
      return;
    }
    if (!hidden) scope.emit('modal.afterShow', presented);
  }
}
