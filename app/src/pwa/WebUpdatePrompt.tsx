import { useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { useS } from '../i18n/index.js';
import { applyWebUpdate, subscribeWebUpdate, webUpdateWaiting } from './web-app.js';
import './web-update.css';

/** A bar at the top while a new version of the web app waits; a tap takes it and reloads. */
export function WebUpdatePrompt() {
  const waiting = useSyncExternalStore(subscribeWebUpdate, webUpdateWaiting, () => false);
  const s = useS();
  const [busy, setBusy] = useState(false);
  if (!waiting) return null;
  return createPortal(
    <div className="vl-web-update" role="status">
      <button
        type="button"
        className="vl-web-update-button"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          void applyWebUpdate().finally(() => setBusy(false));
        }}
      >
        {s.web_update_ready}
      </button>
    </div>,
    document.body,
  );
}
