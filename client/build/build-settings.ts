import type { BuildEnvironmentOptions } from 'vite';

// Ionic's component modules declare no side effects, so without this every component that
// @ionic/vue re-exports stays in the first chunk; the app only pulls in the ones it uses.
const sideEffectFree =
  /node_modules[\\/](@ionic[\\/]core[\\/]components|ionicons[\\/]components)[\\/]/;

/**
 * The build settings of the app that decide what lands in which chunk. The JS-weight
 * benchmark builds its plain Ionic baseline with these too, so both sides are built alike.
 */
export const appBuildSettings = {
  target: 'es2020',
  sourcemap: false,
  rolldownOptions: {
    treeshake: { moduleSideEffects: (id: string) => !sideEffectFree.test(id) },
  },
} satisfies BuildEnvironmentOptions;
