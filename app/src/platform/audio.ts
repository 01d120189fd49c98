/** Plays the app's short sound files ("task_finish.mp3", "task_cancel.mp3"). */
export interface AudioPort {
  play(name: string): Promise<void>;
}

/** Where the sound files are served; they ship with the task screens. */
const SOUND_BASE = `${import.meta.env?.BASE_URL ?? '/'}sounds/`;

export function createWebAudio(): AudioPort {
  return {
    async play(name) {
      if (typeof Audio === 'undefined') return;
      try {
        await new Audio(`${SOUND_BASE}${name}`).play();
      } catch {
        // A blocked or missing sound must never disturb the action that made it.
      }
    },
  };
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

let audio: AudioPort | undefined;

export function setAppAudio(next: AudioPort): void {
  audio = next;
}

export function appAudio(): AudioPort {
  audio ??= createWebAudio();
  return audio;
}
