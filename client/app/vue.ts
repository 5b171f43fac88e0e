import { inject, onMounted, onUnmounted, provide, reactive, ref, type Ref } from 'vue';
import type { ControllerHooks, ScreenContext, ShellValues, TabScreenContext } from './context';
import type { ScreenEvents } from './events';
import { CONTEXT_KEY, RUNTIME_KEY, SCOPE_KEY, SHELL_KEY } from './keys';
import type { Runtime } from './runtime';
import type { AppState } from './state';
import { nextTask } from './tasks';

/*
 * What templates use to reach the shell. Controllers never import this: they get their
 * context from the presenter or from `useTabScreen`.
 */

export function useRuntime(): Runtime {
  const runtime = inject(RUNTIME_KEY, null);
  if (!runtime) throw new Error('the app runtime is not provided');
  return runtime;
}

/** `AppState` (reactive): `app.user`, `app.mediaOpen(item)`, … */
export function useApp(): AppState {
  return useRuntime().app;
}

/** The nearest screen's scope; the root scope outside any screen. */
export function useScreenEvents(): ScreenEvents {
  return inject(SCOPE_KEY, null) ?? useRuntime().root;
}

/** The nearest screen's context. */
export function useScreenContext(): ScreenContext {
  const context = inject(CONTEXT_KEY, null);
  if (context) return context;
  const runtime = useRuntime();
  return runtime.forScreen(runtime.root);
}

export function useShell(): ShellValues {
  return inject(SHELL_KEY, null) ?? { adHeight: 0 };
}

/**
 * A tab page's controller: built with a `TabScreenContext` (its scope below the shell's),
 * made reactive, started; destroyed with the page. Call it in the page's `<script setup>`.
 */
export function useTabScreen<C extends object, P = undefined>(
  Controller: new (ctx: TabScreenContext, params: P) => C,
  params?: P,
): C {
  const runtime = useRuntime();
  const parent = useScreenEvents();
  const scope = parent.child();
  const context = runtime.forTab(scope, useShell());
  provide(SCOPE_KEY, scope);
  provide(CONTEXT_KEY, context);
  const vm = reactive(new Controller(context, params as P)) as C & ControllerHooks;
  const started = vm.start?.();
  if (started instanceof Promise) started.catch((error: unknown) => console.debug(error));
  onUnmounted(() => {
    vm.destroy?.();
    scope.destroy();
  });
  return vm as C;
}

/**
 * A step that rises by one a task after the component has mounted, up to `last`: a template
 * shows its parts by step (`v-if="step > 0"`, …) so that a slow phone draws them in a task
 * each rather than in one long task.
 */
export function useTaskSteps(last: number): Ref<number> {
  const step = ref(0);
  onMounted(async () => {
    for (let next = 1; next <= last; next++) {
      await nextTask();
      step.value = next;
    }
  });
  return step;
}
