import { registerSW } from 'virtual:pwa-register';
import type { RegisterWorker } from './web-app';

/**
 * The worker of this build (made by vite-plugin-pwa), registered once the page has loaded,
 * so that its precaching never competes with the first start for the network.
 */
export const registerWorker: RegisterWorker = ({ onNeedRefresh }) =>
  Promise.resolve(registerSW({ onNeedRefresh }));
