import { createApp } from 'vue';
import { createPinia } from 'pinia';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import App from './App.vue';
import { ConsoleClient } from './api/client';
import { CLIENT } from './api/context';
import { makeRouter } from './router';
import { useSession } from './stores/session';
import { kindsFor, menuFor } from '@kestrova/contract';
import './style.css';

const app = createApp(App);
const pinia = createPinia();
const router = makeRouter();
const client = new ConsoleClient();
app.use(pinia).use(router).use(ElementPlus, { locale: zhCn });
app.provide(CLIENT, client);

const session = useSession(pinia);
client.onSignedOut = () => {
  session.signedOut();
  if (router.currentRoute.value.path !== '/login') {
    void router.push({ path: '/login', query: { back: router.currentRoute.value.fullPath } });
  }
};

// Pages need a signed-in account, and one whose roles see the page's menu entry; the service
// refuses the operations behind them anyway.
router.beforeEach(async (to) => {
  if (!session.loaded) await session.load(client).catch(() => undefined);
  if (to.meta.public) return session.staff && to.path === '/login' ? '/' : true;
  if (!session.staff) return { path: '/login', query: { back: to.fullPath } };
  if (session.totpSetupNeeded && to.path !== '/me') return '/me';
  // A publishing page opens for the kinds the account may use (a host: their own page).
  if (to.meta.kindPage) {
    const kind = kindsFor(session.staff.roles).find((k) => k.key === to.params.kind);
    const creates = to.params.id === 'new' && !session.staff.roles.includes('editor');
    return kind && !creates ? true : '/';
  }
  const menu = to.meta.menu as string | undefined;
  if (menu && !menuFor(session.staff.roles).some((m) => m.key === menu)) return '/';
  return true;
});
router.afterEach((to) => {
  const title = to.meta.title as string | undefined;
  document.title = title ? `${title} - Kestrova 新闻后台` : 'Kestrova 新闻后台';
});

app.mount('#app');
