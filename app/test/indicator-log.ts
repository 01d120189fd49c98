import { indicator } from '../src/ui/overlays.js';

/** Every toast and loading box the shared indicator shows from now on, in order (and whether one is up). */
export function recordIndicator(): {
  readonly toasts: string[];
  loadingShown: number;
  loadingUp(): boolean;
  stop(): void;
} {
  const log = {
    toasts: [] as string[],
    loadingShown: 0,
    loadingUp: () => {
      const state = indicator.getState();
      return state?.kind === 'loading' && state.visible;
    },
    stop: (): void => undefined,
  };
  let lastId = -1;
  log.stop = indicator.subscribe(() => {
    const state = indicator.getState();
    if (!state?.visible || state.id === lastId) return;
    lastId = state.id;
    if (state.kind === 'toast') log.toasts.push(state.text);
    else log.loadingShown++;
  }) as () => void;
  return log;
}
