import { type PluginListenerHandle, registerPlugin } from '@capacitor/core';

/** A call from the host to the app, answered once through `answer`. */
export interface HostCall {
  callId: string;
  method: string;
  arguments?: Record<string, unknown> | null;
}

/**
 * The one plugin between the UI and its host. App-to-host calls are `invoke`;
 * host-to-app calls arrive as "hostCall" events that the app answers.
 */
export interface MethodChannelPlugin {
  invoke(options: { method: string; arguments?: Record<string, string> }): Promise<{ result?: unknown }>;
  answer(options: { callId: string; result?: unknown; error?: string }): Promise<void>;
  addListener(eventName: 'hostCall', listener: (call: HostCall) => void): Promise<PluginListenerHandle>;
}

export const CHANNEL_NAME = 'methodChannel';

let plugin: MethodChannelPlugin | undefined;

/** Selects the channel (tests hand in a host stand-in of their own). */
export function setMethodChannel(next: MethodChannelPlugin): void {
  plugin = next;
}

export function methodChannel(): MethodChannelPlugin {
  plugin ??= registerPlugin<MethodChannelPlugin>(CHANNEL_NAME, {
    web: () => import('../host/web-host.js').then((module) => new module.WebHost()),
  });
  return plugin;
}
