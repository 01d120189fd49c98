import { type CSSProperties, type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { S } from '../i18n/strings';
import { dialogActions, sheetSelection } from './actions';
import { ClickableInk } from './ClickableInk';
import { IndicatorStore } from './indicator-store';
import { OverlayStore } from './overlay-store';
import './ui.css';

/** The process-wide toast and loading box. */
export const indicator = new IndicatorStore();
/** The process-wide stack of dialogs and sheets. */
export const overlays = new OverlayStore();

// Overlays are drawn by an `OverlayOutlet` that the shell mounts inside its providers (so dialog
// content can use the router and the texts), or, before there is one, by a root of their own.
let outlets = 0;
const outletListeners = new Set<() => void>();
const subscribeOutlets = (l: () => void) => {
  outletListeners.add(l);
  return () => outletListeners.delete(l);
};
let standaloneMounted = false;

function ensureHost(): void {
  installGlobalListeners();
  if (standaloneMounted || outlets > 0 || typeof document === 'undefined') return;
  standaloneMounted = true;
  const el = document.createElement('div');
  el.id = 'vl-overlay-host';
  document.body.appendChild(el);
  createRoot(el).render(<StandaloneHost />);
}

function StandaloneHost() {
  const hasOutlet = useSyncExternalStore(subscribeOutlets, () => outlets > 0);
  return hasOutlet ? null : <OverlayLayers />;
}

/** Mount once inside the app's providers; overlays opened from then on draw here. */
export function OverlayOutlet() {
  useEffect(() => {
    outlets++;
    for (const l of [...outletListeners]) l();
    installGlobalListeners();
    return () => {
      outlets--;
      for (const l of [...outletListeners]) l();
    };
  }, []);
  return createPortal(<OverlayLayers />, document.body);
}

function OverlayLayers() {
  const entries = useSyncExternalStore(overlays.subscribe, overlays.getEntries);
  const box = useSyncExternalStore(indicator.subscribe, indicator.getState);
  return (
    <>
      {entries.map((e) => (
        <div key={e.id}>{e.render(() => overlays.close(e.id), e.leaving) as ReactNode}</div>
      ))}
      {box ? (
        <div className="vl-layer vl-indicator-layer" aria-live="polite">
          <IndicatorBox key={box.id} kind={box.kind} text={box.text} visible={box.visible} />
        </div>
      ) : null}
    </>
  );
}

function IndicatorBox({
  kind,
  text,
  visible,
}: {
  kind: 'toast' | 'loading';
  text: string;
  visible: boolean;
}) {
  return (
    <div
      className={`vl-indicator vl-indicator-${kind}${visible ? '' : ' vl-hiding'}`}
      role={kind === 'loading' ? 'progressbar' : 'status'}
      data-testid={kind === 'loading' ? 'loading' : 'toast'}
    >
      {kind === 'loading' ? <FadingCircle /> : null}
      <span className="vl-indicator-text">{text}</span>
    </div>
  );
}

function FadingCircle() {
  return (
    <div className="vl-fading-circle" aria-hidden="true">
      {Array.from({ length: 12 }, (_, i) => (
        <i
          // biome-ignore lint/suspicious/noArrayIndexKey: the twelve dots are fixed.
          key={i}
          // Each dot starts its fade 0.1 s after the one before it, going round clockwise.
          style={
            { transform: `rotate(${i * 30}deg)`, '--d': `${(-1.2 + i * 0.1).toFixed(1)}s` } as CSSProperties
          }
        />
      ))}
    </div>
  );
}

let globalsInstalled = false;

/** Back (hardware back through Ionic, or Escape) and the tap that dismisses the toast or loading box. */
function installGlobalListeners(): void {
  if (globalsInstalled || typeof document === 'undefined') return;
  globalsInstalled = true;
  // Capture phase and no preventDefault: the box goes away and the page still gets the tap.
  document.addEventListener('pointerdown', () => indicator.tap(), { capture: true });
  document.addEventListener('ionBackButton', (ev) => {
    const detail = (ev as CustomEvent<{ register: (p: number, h: (next: () => void) => void) => void }>)
      .detail;
    // Above Ionic's own overlays (100) so that an open dialog decides first.
    detail.register(150, (next) => {
      if (!overlays.back()) next();
    });
  });
  document.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key === 'Escape' && overlays.top()) {
        ev.stopPropagation();
        overlays.back();
      }
    },
    { capture: true },
  );
}

export interface DialogOptions {
  readonly onCancel?: () => void;
  /** Text of the confirm button; empty or absent gives the text of key `confirm`. */
  readonly positiveText?: string;
  /** Shown in bold above the content when not empty. */
  readonly title?: string;
  /** Whether the system back action closes the dialog (running neither action). */
  readonly backCanDismiss?: boolean;
}

/**
 * A confirmation dialog over the whole screen: title, content and the Cancel and Confirm buttons.
 * Each button closes the dialog, then runs its action. A tap outside does not close it.
 * Gives a function that closes it without running an action.
 */
export function showCustomDialog(
  content: ReactNode,
  onConfirm: () => void,
  options: DialogOptions = {},
): () => void {
  ensureHost();
  const { onCancel, positiveText, title, backCanDismiss = true } = options;
  const s = S.current;
  const cancelText = s.cancle;
  const confirmText = positiveText ? positiveText : s.confirm;
  let close: () => boolean = () => false;
  const actions = dialogActions(() => close(), onConfirm, onCancel);
  close = overlays.open(
    'dialog',
    (_close, leaving) => (
      <div className={`vl-layer vl-modal vl-modal-center${leaving ? ' vl-leaving' : ''}`}>
        <div className="vl-dialog" role="dialog" aria-modal="true" aria-label={title || undefined}>
          {title ? <h2 className="vl-dialog-title">{title}</h2> : null}
          <div className="vl-dialog-content">{content}</div>
          <div className="vl-dialog-buttons">
            <ClickableInk
              className="vl-dialog-button vl-dialog-cancel"
              decoration={{ border: '1px solid rgba(var(--app-highlight-rgb), 0.157)', borderRadius: 20 }}
              onTap={actions.cancel}
            >
              {cancelText}
            </ClickableInk>
            <ClickableInk
              className="vl-dialog-button vl-dialog-confirm"
              decoration={{ color: 'var(--app-primary)', borderRadius: 20 }}
              onTap={actions.confirm}
            >
              {confirmText}
            </ClickableInk>
          </div>
        </div>
      </div>
    ),
    backCanDismiss,
  );
  return () => {
    close();
  };
}

/** `showCustomDialog` with a centred text message; the back action closes it. */
export function showCommonDialog(
  message: string,
  onConfirm: () => void,
  options: Omit<DialogOptions, 'backCanDismiss'> = {},
): () => void {
  return showCustomDialog(<p className="vl-dialog-message">{message}</p>, onConfirm, {
    ...options,
    backCanDismiss: true,
  });
}

/** The dimmed layer of a sheet that rises from the bottom; a tap on the dimmed area dismisses it. */
export function BottomModal({
  leaving,
  onDismiss,
  children,
}: {
  leaving: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the dimmed area only dismisses; back does the same.
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape dismisses through the back action.
    <div
      className={`vl-layer vl-modal vl-modal-bottom${leaving ? ' vl-leaving' : ''}`}
      onClick={(e) => {
        if (e.target === e.currentTarget) onDismiss();
      }}
    >
      {children}
    </div>
  );
}

/**
 * A modal sheet from the bottom with one row per option. Tapping row i closes the sheet and then
 * runs `onSelect(i)`; closing it any other way (a tap above it, back) runs nothing.
 */
export function showCustomBottomSheet(
  options: readonly string[],
  onSelect: (index: number) => void,
): () => void {
  ensureHost();
  let close: () => boolean = () => false;
  const select = sheetSelection(() => close(), onSelect);
  close = overlays.open('sheet', (closeSheet, leaving) => (
    <BottomModal leaving={leaving} onDismiss={closeSheet}>
      <div className="vl-sheet" role="menu">
        {options.map((text, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: options may repeat; their place is their identity.
          <div key={i}>
            {i > 0 ? <div className="vl-sheet-divider" /> : null}
            <ClickableInk className="vl-sheet-row" role="menuitem" onTap={() => select(i)}>
              {text}
            </ClickableInk>
          </div>
        ))}
      </div>
    </BottomModal>
  ));
  return () => {
    close();
  };
}

/** A short message in the shared box for two seconds; an empty text shows nothing. */
export function showToast(text: string | null | undefined): void {
  if (!text) return;
  ensureHost();
  indicator.showToast(text);
}

/** The loading indicator with the text of key `loading`, until `dismissLoading`. */
export function showLoading(): void {
  ensureHost();
  indicator.showLoading(S.current.loading);
}

/** Hides the loading indicator; a toast shown meanwhile stays for its two seconds. */
export function dismissLoading(): void {
  indicator.dismiss('loading');
}
