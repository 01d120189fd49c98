import { useEffect, useState } from 'react';
import { useS } from '../../i18n/react.js';
import { ClickableInk, overlays } from '../../ui/index.js';
import { runExport } from '../setting/TakeoutRows.js';
import '../setting/takeout.css';

/** How long the confirm button of the deletion stays unusable, in seconds. */
export const LOG_OFF_WAIT = 20;

function LogOffContent({
  onCancel,
  onConfirm,
  onOutside,
  leaving,
  onGone,
}: {
  onCancel: () => void;
  onConfirm: () => void;
  onOutside: () => void;
  leaving: boolean;
  /** The dialog is gone, whichever way it was closed. */
  onGone: () => void;
}) {
  const s = useS();
  const [secondsLeft, setSecondsLeft] = useState(LOG_OFF_WAIT);
  useEffect(() => {
    // Counts only while the dialog is drawn; closing it any way ends the count.
    const timer = setInterval(() => setSecondsLeft((left) => Math.max(0, left - 1)), 1000);
    return () => {
      clearInterval(timer);
      onGone();
    };
  }, [onGone]);
  const waiting = secondsLeft > 0;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed area only dismisses; back does the same.
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape dismisses through the back action.
    <div
      className={`vl-layer vl-modal vl-modal-center${leaving ? ' vl-leaving' : ''}`}
      onClick={(e) => {
        if (e.target === e.currentTarget) onOutside();
      }}
      data-testid="logoff-backdrop"
    >
      <div
        className="vl-dialog vl-logoff"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="vl-logoff-title"
      >
        <h2 id="vl-logoff-title" className="vl-logoff-title">
          {s.log_offf}
        </h2>
        <p className="vl-logoff-warning">{s.log_off_msg1}</p>
        {/* A copy of the data first, while the count runs. */}
        <p className="vl-logoff-export">
          {s.delete_export_hint}{' '}
          <button type="button" className="vl-logoff-export-button" onClick={() => void runExport()}>
            {s.export_data}
          </button>
        </p>
        <div className="vl-dialog-buttons">
          <ClickableInk
            className="vl-dialog-button vl-dialog-cancel vl-logoff-cancel"
            decoration={{ border: '1px solid rgba(var(--app-highlight-rgb), 0.157)', borderRadius: 20 }}
            onTap={onCancel}
          >
            {s.cancle}
          </ClickableInk>
          <button
            type="button"
            className={`vl-dialog-button vl-logoff-confirm${waiting ? ' vl-logoff-waiting' : ''}`}
            aria-disabled={waiting}
            onClick={() => {
              if (!waiting) onConfirm();
            }}
          >
            {waiting ? `${s.conform_log_off}(${secondsLeft})s` : s.conform_log_off}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * The account deletion dialog: a warning, and a confirm button that can be used only after the
 * 20 seconds it counts down. Back and a tap outside close it like the cancel button, and the next
 * opening counts from 20 again.
 */
export class LogOffDialog {
  private showing = false;
  private closeOverlay: (() => boolean) | undefined;

  constructor(private readonly onConfirmed: () => void) {}

  get isShowing(): boolean {
    return this.showing;
  }

  show(): void {
    if (this.showing) return;
    this.showing = true;
    const gone = () => {
      this.showing = false;
      this.closeOverlay = undefined;
    };
    this.closeOverlay = overlays.open('dialog', (close, leaving) => (
      <LogOffContent
        leaving={leaving}
        onGone={gone}
        onOutside={close}
        onCancel={() => this.hide()}
        onConfirm={() => {
          this.hide();
          this.onConfirmed();
        }}
      />
    ));
  }

  hide(): void {
    if (this.showing) this.closeOverlay?.();
    this.showing = false;
    this.closeOverlay = undefined;
  }
}
