/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Service base address baked into the build; empty means the app's own origin. */
  readonly VITE_BASE_URL: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
