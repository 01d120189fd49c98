import { IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { useS } from '../i18n/react.js';
import { AppRouter } from './app-router.js';

/** A page with a back arrow and a title over its content. */
export function BackBar({ title }: { title?: string }) {
  const s = useS();
  return (
    <header className="vl-backbar">
      <button type="button" className="vl-back" aria-label={s.back} onClick={() => AppRouter.pop()}>
        <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
          <path
            d="M15 5 8 12l7 7"
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
      {title ? <h1 className="vl-backbar-title">{title}</h1> : null}
    </header>
  );
}

/** The frame of a screen whose own content is built elsewhere: back arrow and title. */
export function PendingPage({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <IonPage className="vl-page">
      <BackBar title={title} />
      <div className="vl-page-body">{children}</div>
    </IonPage>
  );
}
