import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
// The first screen of every launch comes with the app's first chunk, not two round trips later.
import HomePage from '../templates/tabs/home-page.vue';
import Tabs from '../templates/tabs/tabs.vue';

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
      { path: 'yue', name: 'tab.yue', component: () => import('../templates/tabs/yue-page.vue') },
      {
        path: 'emcee',
        name: 'tab.emcee',
        component: () => import('../templates/tabs/emcee-page.vue'),
      },
      {
        path: 'account',
        name: 'tab.account',
        component: () => import('../templates/tabs/account-page.vue'),
      },
      { path: 'shop', name: 'tab.shop', component: () => import('../templates/shop/index.vue') },
      { path: ':rest(.*)*', redirect: '/tab/home' },
    ],
  },
  { path: '/:pathMatch(.*)*', redirect: '/tab/home' },
];

export const router = createRouter({ history: createWebHistory(), routes });
