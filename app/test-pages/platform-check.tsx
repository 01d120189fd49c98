import {
  createWebServices,
  installPlatform,
  type PlatformServices,
  platform,
} from '../src/platform/index.js';

/**
 * A page of the test build: the browser's platform services, installed as the shell installs them
 * and handed to the journey, which calls them in the real browser.
 */
declare global {
  var __platform: PlatformServices | undefined;
}

installPlatform(createWebServices());
globalThis.__platform = platform();
const root = document.getElementById('root');
if (root) root.textContent = '平台服务已就绪';
