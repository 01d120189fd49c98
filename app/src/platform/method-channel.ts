import type { PluginListenerHandle } from '@capacitor/core';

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

/** The plugin's name, the same on the Android side. */
export const CHANNEL_NAME = 'methodChannel';
