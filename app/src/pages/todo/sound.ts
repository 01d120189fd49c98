import type { AudioPort } from '../../platform/audio.js';

/** The asset path of a sound file: "sounds/" and its name. */
export function audioPath(name: string): string {
  return `sounds/${name}`;
}

const ASSET_BASE = `${import.meta.env?.BASE_URL ?? '/'}assets/`;

/** One player for the whole app, made at first use; a new sound stops the one still playing. */
let player: HTMLAudioElement | undefined;

/** Plays one of the app's sounds once; completes when playback has started. */
export async function playSoundEffect(name: string): Promise<void> {
  if (typeof Audio === 'undefined') return;
  player ??= new Audio();
  if (!player.paused) player.pause();
  player.src = `${ASSET_BASE}${audioPath(name)}`;
  player.currentTime = 0;
  try {
    await player.play();
  } catch {
    // A blocked or missing sound must never disturb the action that made it.
  }
}

/** The audio port the application state plays its finish sounds through. */
export const soundEffectAudio: AudioPort = { play: playSoundEffect };
