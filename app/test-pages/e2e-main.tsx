import { createWebServices } from '../src/platform/index.js';
import { createTestWechat, type TestWechatOptions } from '../src/platform/wechat.js';
import { main } from '../src/shell/start.js';

/**
 * What a journey may hand in before the app starts (through the browser's init script): a WeChat
 * that gives the authorisation code for a request, as the server's stand-in WeChat API knows it.
 */
interface JourneyServices {
  readonly wechat?: { readonly authorize: NonNullable<TestWechatOptions['authorize']> };
}

declare global {
  var __vellumoTestServices: JourneyServices | undefined;
}

// The browser's own services, with the journey's test WeChat in place of the browser's, which is
// never installed.
void main((options) => {
  const given = globalThis.__vellumoTestServices ?? {};
  const services = createWebServices(options);
  return given.wechat
    ? { ...services, wechat: createTestWechat({ authorize: given.wechat.authorize }) }
    : services;
});
