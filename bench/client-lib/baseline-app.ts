// The JS-weight baseline: a plain Ionic Vue app with four tabs, as the framework's starter
// lays it out, whose first tab fetches the same home answer and lists its rows (thumbnail,
// title, time) in an Ionic list, built by the same toolchain with the app's own build
// settings (tree-shaking of Ionic's components included), so the ratio compares code doing
// the same first task, not build settings.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appBuildSettings } from '../../client/build/build-settings';

/**
 * This module sits in bench/client-lib, so one step up from its folder gives bench. Deriving it
 * from import.meta.url keeps the result the same whatever directory the benchmark is started from.
 */
const benchRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const baselineRoot = path.join(benchRoot, '.tmp', 'baseline-ionic');

/**
 * A static page for the tabs that fetch nothing. Only n is filled in here; with n = 2 the titles
 * read "Tab 2" and the body's id is tab2-body.
 */
const tabPage = (n: number) => `<template>
  <ion-page>
    <ion-header>
      <ion-toolbar><ion-title>Tab ${n}</ion-title></ion-toolbar>
    </ion-header>
    <ion-content :fullscreen="true">
      <ion-header collapse="condense">
        <ion-toolbar><ion-title size="large">Tab ${n}</ion-title></ion-toolbar>
      </ion-header>
      <div class="tab-body" id="tab${n}-body"><strong>Tab ${n} page</strong><p>Explore UI Components</p></div>
    </ion-content>
  </ion-page>
</template>

<script setup lang="ts">
import { IonPage, IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/vue';
</script>
`;

/**
 * Maps each path below baselineRoot to the full text of that file. The chain starts at index.html,
 * whose script tag loads src/main.ts, and runs on through App.vue and the router to the views. The
 * router imports all four tab pages dynamically, so each is split from the entry code, and each
 * must have an entry here or the build cannot resolve it. The tab pages are added by the
 * statements below, when this module loads.
 */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><title>Ionic App</title>
<meta name="viewport" content="viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no" />
</head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>
`,
  'src/main.ts': `import { createApp } from 'vue';
import App from './App.vue';
import router from './router';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';

const app = createApp(App).use(IonicVue).use(router);
router.isReady().then(() => app.mount('#app'));
`,
  'src/App.vue': `<template>
  <ion-app><ion-router-outlet /></ion-app>
</template>
<script setup lang="ts">
import { IonApp, IonRouterOutlet } from '@ionic/vue';
</script>
`,
  'src/router.ts': `import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import TabsPage from './views/TabsPage.vue';

const routes: Array<RouteRecordRaw> = [
  { path: '/', redirect: '/tabs/tab1' },
  {
    path: '/tabs/',
    component: TabsPage,
    children: [
      { path: '', redirect: '/tabs/tab1' },
      { path: 'tab1', component: () => import('./views/Tab1Page.vue') },
      { path: 'tab2', component: () => import('./views/Tab2Page.vue') },
      { path: 'tab3', component: () => import('./views/Tab3Page.vue') },
      { path: 'tab4', component: () => import('./views/Tab4Page.vue') },
    ],
  },
];

export default createRouter({ history: createWebHistory(), routes });
`,
  'src/views/TabsPage.vue': `<template>
  <ion-page>
    <ion-tabs>
      <ion-router-outlet></ion-router-outlet>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="tab1" href="/tabs/tab1"><ion-icon :icon="home" /><ion-label>Tab 1</ion-label></ion-tab-button>
        <ion-tab-button tab="tab2" href="/tabs/tab2"><ion-icon :icon="list" /><ion-label>Tab 2</ion-label></ion-tab-button>
        <ion-tab-button tab="tab3" href="/tabs/tab3"><ion-icon :icon="people" /><ion-label>Tab 3</ion-label></ion-tab-button>
        <ion-tab-button tab="tab4" href="/tabs/tab4"><ion-icon :icon="person" /><ion-label>Tab 4</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  </ion-page>
</template>
<script setup lang="ts">
import { IonTabBar, IonTabButton, IonTabs, IonLabel, IonIcon, IonPage, IonRouterOutlet } from '@ionic/vue';
import { home, list, people, person } from 'ionicons/icons';
</script>
`,
};
// Tab 1 is left out because it gets its own text below, the only page that fetches and lists data.
for (const n of [2, 3, 4]) FILES[`src/views/Tab${n}Page.vue`] = tabPage(n);

// The first tab: the home answer's first column listed, as plainly as Ionic lists go.
FILES['src/views/Tab1Page.vue'] = `<template>
  <ion-page>
    <ion-header>
      <ion-toolbar><ion-title>Home</ion-title></ion-toolbar>
    </ion-header>
    <ion-content :fullscreen="true">
      <ion-list id="tab1-body">
        <ion-item v-for="row in rows" :key="row.id" class="row" button :detail="false">
          <img slot="start" :src="row.image" alt="" width="112" height="70" loading="lazy" />
          <ion-label><h2>{{ row.title }}</h2><p>{{ row.created_at }}</p></ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
  </ion-page>
</template>

<script setup lang="ts">
import { ref } from 'vue';
import { IonPage, IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel } from '@ionic/vue';

interface Row { id: number; title: string; image: string; created_at: string }
const rows = ref<Row[]>([]);
// Every entry list of the first column, in the answer's order.
const entries = (value: unknown): Row[] =>
  Array.isArray(value)
    ? value.filter((v) => v && typeof v === 'object' && 'title' in v)
    : value && typeof value === 'object'
      ? Object.values(value).flatMap(entries)
      : [];
fetch('/home/index')
  .then((r) => r.json())
  .then((home) => { rows.value = entries(home.recomm); });
</script>
`;

/** Writes and builds the baseline; resolves with its output folder. */
export async function buildBaseline(): Promise<string> {
  // Starting from nothing keeps a file dropped or renamed in FILES from lingering in the next
  // build. The previous dist goes too, since it lies inside this folder; force makes the very
  // first run, with no folder yet, pass without an error. Calls share this one folder, so they
  // must not overlap.
  fs.rmSync(baselineRoot, { recursive: true, force: true });
  for (const [name, text] of Object.entries(FILES)) {
    // For example, src/views/Tab2Page.vue lands in .tmp/baseline-ionic/src/views under bench.
    const file = path.join(baselineRoot, name);
    // Creates whatever parents are missing and accepts those already there, so the order of FILES
    // does not matter. The first pass also brings back the root folder removed above.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
  }
  // Loaded at call time, so a module that imports only baselineRoot does not pull in the bundler.
  const { build } = await import('vite');
  const { default: vue } = await import('@vitejs/plugin-vue');
  // An absolute path, so Vite uses it as it stands and the caller can read it from any working
  // directory.
  const outDir = path.join(baselineRoot, 'dist');
  // With configFile off, Vite looks for no config file, so the Vue plugin has to be named here and
  // the shared settings arrive only through appBuildSettings. They are spread first so that outDir
  // and emptyOutDir win over any values they carry; otherwise the output could land somewhere
  // other than the folder returned below. A failed build rejects, and the caller gets no path.
  await build({
    root: baselineRoot,
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    build: { ...appBuildSettings, outDir, emptyOutDir: true },
  });
  // The folder stays valid until the next call, which deletes it before building again.
  return outDir;
}
