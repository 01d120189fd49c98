import { type RefObject, useEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { useS } from '../i18n/index.js';
import { bus, refreshInfo } from '../nav/event-bus.js';
import { databaseOwnership } from '../storage/sqlite/ownership.js';
import './database-owner.css';

/** Everything on the page but the message stays out of reach (taps, focus, screen readers). */
function useEverythingElseInert(host: RefObject<HTMLDivElement | null>, active: boolean) {
  useEffect(() => {
    if (!active) return;
    const made: Element[] = [];
    for (const element of Array.from(document.body.children)) {
      if (element === host.current || element.hasAttribute('inert')) continue;
      element.setAttribute('inert', '');
      made.push(element);
    }
    return () => {
      for (const element of made) element.removeAttribute('inert');
    };
  }, [host, active]);
}

/**
 * Shown while another window of this browser has the task database: this window cannot use it
 * until the user takes it here (the other window saves its changes first, then lets go).
 */
export function DatabaseOwner() {
  const state = useSyncExternalStore(databaseOwnership.subscribe, databaseOwnership.getState);
  const s = useS();
  const host = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const lost = useRef(false);
  const shown = state === 'elsewhere' || state === 'taking' || state === 'released';
  const moved = databaseOwnership.handedOver;
  const busy = state === 'taking';

  useEffect(() => {
    if (state === 'released') lost.current = true;
    else if (state === 'owner' && lost.current) {
      lost.current = false;
      // What this window shows dates from before the other window's changes: read it all again.
      bus.emit(refreshInfo);
    }
  }, [state]);

  useEverythingElseInert(host, shown);

  useEffect(() => {
    if (!shown) return;
    (busy ? box.current : button.current)?.focus();
  }, [shown, busy]);

  return createPortal(
    <div ref={host} className="vl-db-owner-host">
      {shown ? (
        <div className="vl-layer vl-modal vl-modal-center vl-db-owner" data-testid="database-owner">
          <div
            ref={box}
            className="vl-dialog"
            role="alertdialog"
            aria-modal="true"
            aria-labelledby="vl-db-owner-title"
            aria-describedby="vl-db-owner-message"
            aria-busy={busy}
            tabIndex={-1}
          >
            <h2 id="vl-db-owner-title" className="vl-dialog-title">
              {moved ? s.moved_to_other_window : s.open_in_other_window}
            </h2>
            <p id="vl-db-owner-message" className="vl-dialog-message">
              {moved ? s.moved_to_other_window_msg : s.open_in_other_window_msg}
            </p>
            <div className="vl-dialog-buttons">
              <button
                ref={button}
                type="button"
                className="vl-dialog-button vl-dialog-confirm vl-db-owner-button"
                disabled={busy}
                onClick={() => databaseOwnership.takeOver()}
              >
                {busy ? s.loading : moved ? s.use_in_this_window_again : s.use_in_this_window}
              </button>
            </div>
          </div>
        </div>
      ) : null}
    </div>,
    document.body,
  );
}
