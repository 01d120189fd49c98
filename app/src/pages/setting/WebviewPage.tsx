import { useEffect, useRef, useState } from 'react';
import { useS } from '../../i18n/react.js';
import { AppRouter } from '../../nav/app-router.js';
import { platform } from '../../platform/index.js';
import { BackArrow } from './parts.js';
import { isOwnPage, titleFromMessage } from './webview-rules.js';

/**
 * One of the app's own pages (the policy pages) under a bar with the page's title. The page runs in
 * a sandboxed frame: its scripts cannot reach the app. Any other address opens in the system browser.
 */
export function WebviewPage({ address }: { address: string }) {
  const s = useS();
  const [title, setTitle] = useState('');
  const frame = useRef<HTMLIFrameElement>(null);
  const own = isOwnPage(address);

  useEffect(() => {
    if (own) return;
    void platform().browser.open(address);
    AppRouter.pop();
  }, [own, address]);

  useEffect(() => {
    const heard = (event: MessageEvent) => {
      if (event.source !== frame.current?.contentWindow) return;
      const next = titleFromMessage(event.data);
      if (next !== undefined) setTitle(next);
    };
    window.addEventListener('message', heard);
    return () => window.removeEventListener('message', heard);
  }, []);

  return (
    <div className="vl-webview-page" data-testid="webview">
      <header className="vl-webview-bar">
        <button
          type="button"
          className="vl-webview-back"
          aria-label={s.back_label}
          onClick={() => AppRouter.pop()}
        >
          <BackArrow />
        </button>
        <h1 className="vl-webview-title">{title}</h1>
        <span className="vl-webview-balance" aria-hidden="true" />
      </header>
      {own ? (
        <iframe
          ref={frame}
          className="vl-webview-frame"
          title={title || s.privacy_policy_1}
          src={address}
          sandbox="allow-scripts"
          referrerPolicy="no-referrer"
        />
      ) : null}
    </div>
  );
}
