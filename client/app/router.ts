import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
// The first screen of every launch comes with the app's first chunk, not two round trips later.
import HomePage from '../templates/tabs/home-page.vue';
import Tabs from '../templates/tabs/tabs.vue';
// One page component for the other three tabs, told by its route which screen it shows. It
// comes with the app (it is small): each tab's screen loads on first use, and a page that is
// there can say when that load failed, where a route whose component never came cannot.
import lazyTabPage, { type LazyTab } from '../templates/tabs/lazy-tab-page.vue';
const LAZY_TABS: readonly LazyTab[] = ['yue', 'emcee', 'account'];

/** The tab shell is an abstract route; its pages are its children. Anything else goes home. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/tab/home' },
  {
    path: '/tab/',
    component: Tabs,
    children: [
      { path: '', redirect: '/tab/home' },
      {
        path: 'home',
        name: 'tab.home',
        component: HomePage,
      },
      ...LAZY_TABS.map((tab) => ({
        path: tab,
        name: `tab.${tab}`,
        component: lazyTabPage,
        props: { tab },
      })),
      { path: 'shop', name: 'tab.shop', component: () => import('../templates/shop/index.vue') },
      { path: ':rest(.*)*', redirect: '/tab/home' },
    ],
  },
  { path: '/:pathMatch(.*)*', redirect: '/tab/home' },
];

/** The app's router; made at start rather than when this module loads, in a task of its own. */
export function createAppRouter() {
  return createRouter({ history: createWebHistory(), routes });
}
