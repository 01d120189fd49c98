import { assetUrl } from '../config.js';

/** Plays the app's short sound files ("task_finish.mp3", "task_cancel.mp3"). */
export interface AudioPort {
  /** Plays the sound file once; completes when playback has started (or could not start). */
  play(name: string): Promise<void>;
}

/** The asset path of a sound file: "sounds/" and its name, under the app's assets. */
export function audioPath(name: string): string {
  return `sounds/${name}`;
}

/** The address of a sound file shipped with the app. */
export function soundUrl(name: string): string {
  return assetUrl(`assets/${audioPath(name)}`);
}

/**
 * The browser's (and the Android web view's) player: one audio element for the whole app, made at
 * the first sound; a new sound stops the one still playing.
 */
export function createWebAudio(): AudioPort {
  let player: HTMLAudioElement | undefined;
  async function playSoundEffect(name: string): Promise<void> {
    if (typeof Audio === 'undefined') return;
    player ??= new Audio();
    if (!player.paused) player.pause();
    player.src = soundUrl(name);
    player.currentTime = 0;
    try {
      await player.play();
    } catch {
      // A blocked or missing sound must never disturb the action that made it.
    }
  }
  return { play: playSoundEffect };
}

/** Remembers what it was asked to play (tests). */
export function createRecordingAudio(): AudioPort & { readonly played: string[] } {
  const played: string[] = [];
  return {
    played,
    async play(name) {
      played.push(name);
    },
  };
}
