import { useSyncExternalStore } from 'react';
import { overlays } from '../../ui/index.js';
import { type ProgressDialogState, percentText } from './progress-dialog-state.js';

function ProgressBody({ state }: { state: ProgressDialogState }) {
  const progress = useSyncExternalStore(state.subscribe, state.getProgress);
  const percent = percentText(progress);
  return (
    <div className="vl-dialog vl-progress-dialog" role="dialog" aria-modal="true" aria-label="下载中...">
      <h2 className="vl-progress-title">下载中...</h2>
      <div
        className="vl-progress-track"
        role="progressbar"
        aria-label="下载中..."
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
      >
        <div className="vl-progress-fill" style={{ width: percent }} />
      </div>
      <p className="vl-progress-percent" data-testid="progress-percent">
        {percent}
      </p>
    </div>
  );
}

/**
 * Draws the download progress dialog of a state over the page. A tap beside it closes it (the
 * download goes on); gives the function that closes it.
 */
export function openProgressDialog(state: ProgressDialogState): () => void {
  const close = overlays.open('dialog', (closeIt, leaving) => (
    // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed area only dismisses; back does the same.
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape dismisses through the back action.
    <div
      className={`vl-layer vl-modal vl-modal-center${leaving ? ' vl-leaving' : ''}`}
      onClick={(e) => {
        if (e.target !== e.currentTarget) return;
        state.dismissed();
        closeIt();
      }}
    >
      <ProgressBody state={state} />
    </div>
  ));
  return () => void close();
}
