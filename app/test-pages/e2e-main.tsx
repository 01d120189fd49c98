import { createTestBackKey } from '../src/platform/back-key.js';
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
  /** Presses the phone's back key, as Android's would reach the app. */
  var __vellumoPressBack: (() => void) | undefined;
}

// The browser's own services, with the journey's test WeChat in place of the browser's, which is
// never installed, and a back key that the journey presses.
void main((options) => {
  const given = globalThis.__vellumoTestServices ?? {};
  const backKey = createTestBackKey();
  globalThis.__vellumoPressBack = () => backKey.press();
  const services = { ...createWebServices(options), backKey };
  return given.wechat
    ? { ...services, wechat: createTestWechat({ authorize: given.wechat.authorize }) }
    : services;
});
