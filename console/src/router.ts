/*
 * Maps the console's paths to pages, each loaded by a dynamic import when first opened. Pages
 * other than the login are children of the `/` record and drawn inside `ConsoleLayout`. The table
 * itself refuses nobody: the guard in main.ts reads a route's `meta` to decide who may enter, and
 * `title` goes into the browser tab.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import { CONSOLE_MENU } from '@kestrova/contract';

/**
 * Once an entry loses its `building` mark its route goes too, so its real page needs a route below
 * or the path falls to the not-found page.
 */
const building = CONSOLE_MENU.filter((m) => m.building).map((m): RouteRecordRaw => ({
  path: m.path,
  component: () => import('./pages/BuildingPage.vue'),
  meta: { menu: m.key, title: m.label },
}));

export const routes: RouteRecordRaw[] = [
  { path: '/login', component: () => import('./pages/LoginPage.vue'), meta: { public: true } },
  {
    path: '/',
    component: () => import('./parts/ConsoleLayout.vue'),
    children: [
      { path: '', component: () => import('./pages/WelcomePage.vue'), meta: { title: '首页' } },
      {
        path: 'content',
        redirect: '/content/video',
      },
      {
        path: 'home-layout',
        component: () => import('./pages/HomeLayoutPage.vue'),
        meta: { menu: 'content', title: '首页编排' },
      },
      {
        path: 'content/:kind',
        // `kindPage` makes the guard decide by `:kind` and return before its menu check, so `menu`
        // does not gate this route.
        component: () => import('./pages/ContentListPage.vue'),
        meta: { menu: 'content', title: '内容', kindPage: true },
      },
      {
        path: 'content/:kind/:id',
        // `:id` may also be `new`, which the guard opens to editors only.
        component: () => import('./pages/ContentFormPage.vue'),
        meta: { menu: 'content', title: '内容', kindPage: true },
      },
      {
        path: 'staff',
        component: () => import('./pages/StaffPage.vue'),
        meta: { menu: 'staff', title: '员工' },
      },
      {
        path: 'audit',
        component: () => import('./pages/AuditPage.vue'),
        meta: { menu: 'audit', title: '操作日志' },
      },
      {
        path: 'money',
        component: () => import('./pages/MoneyPage.vue'),
        meta: { menu: 'money', title: '财务' },
      },
      {
        path: 'yue',
        component: () => import('./pages/YuePage.vue'),
        meta: { menu: 'yue', title: '约吗' },
      },
      {
        path: 'reports',
        component: () => import('./pages/ReportsPage.vue'),
        meta: { menu: 'reports', title: '举报' },
      },
      {
        path: 'users',
        component: () => import('./pages/ViewersPage.vue'),
        meta: { menu: 'users', title: '用户' },
      },
      {
        path: 'keywords',
        component: () => import('./pages/KeywordsPage.vue'),
        meta: { menu: 'keywords', title: '关键词' },
      },
      {
        path: 'review',
        component: () => import('./pages/ReviewPage.vue'),
        meta: { menu: 'review', title: '审核' },
      },
      {
        path: 'tips',
        component: () => import('./pages/TipsPage.vue'),
        meta: { menu: 'tips', title: '爆料' },
      },
      {
        path: 'answers',
        component: () => import('./pages/AnswersPage.vue'),
        meta: { menu: 'answers', title: '问答' },
      },
      {
        path: 'me',
        // No `menu` here: the guard sends accounts that must set up TOTP to `/me`, so refusing
        // them here would bounce them between `/me` and `/`.
        component: () => import('./pages/MyAccountPage.vue'),
        meta: { title: '我的账号' },
      },
      ...building,
      { path: ':rest(.*)*', component: () => import('./pages/NotFoundPage.vue') },
    ],
  },
];

export function makeRouter() {
  // With this base `/login` is reached at `/console/login`; Vite's `base` has to match it.
  return createRouter({ history: createWebHistory('/console/'), routes });
}
