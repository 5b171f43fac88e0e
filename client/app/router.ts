import { createRouter, createWebHistory } from '@ionic/vue-router';

export const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/tab/home' },
    {
      path: '/tab/',
      component: () => import('../templates/tabs/tabs.vue'),
      children: [
        { path: 'home', component: () => import('../templates/tabs/home-placeholder.vue') },
      ],
    },
    { path: '/:pathMatch(.*)*', redirect: '/tab/home' },
  ],
});
