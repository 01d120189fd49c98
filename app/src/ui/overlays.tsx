import { type CSSProperties, type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { S } from '../i18n/strings';
import { dialogActions, sheetSelection } from './actions';
import { ClickableInk } from './ClickableInk';
import { FocusTrap } from './focus-trap';
import { IndicatorStore } from './indicator-store';
import { OverlayStore } from './overlay-store';
import { UndoBarStore } from './undo-bar-store';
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
  const undoShown = useSyncExternalStore(undoBar.subscribe, undoBar.getState) !== undefined;
  return (
    <>
      {entries.map((e) => (
        <FocusTrap key={e.id} leaving={e.leaving}>
          {e.render(() => overlays.close(e.id), e.leaving) as ReactNode}
        </FocusTrap>
      ))}
      <UndoBarView />
      {box ? (
        // While the undo bar is up a toast keeps above it: the bar's button must stay in sight.
        <div
          className={`vl-layer vl-indicator-layer${undoShown ? ' vl-indicator-over-undo' : ''}`}
          aria-live="polite"
        >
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

/**
 * Escape (the back of a keyboard) for the topmost overlay, and the tap that dismisses the toast or
 * loading box. The phone's back key and the browser's back reach the overlays through the
 * navigation's back order.
 */
function installGlobalListeners(): void {
  if (globalsInstalled || typeof document === 'undefined') return;
  globalsInstalled = true;
  // Capture phase and no preventDefault: the box goes away and the page still gets the tap.
  document.addEventListener('pointerdown', () => indicator.tap(), { capture: true });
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

let dialogs = 0;

export interface DialogOptions {
  readonly onCancel?: () => void;
  /** Text of the confirm button; empty or absent gives the text of key `confirm`. */
  readonly positiveText?: string;
  /** Text of the cancel button; empty or absent gives the text of key `cancle`. */
  readonly negativeText?: string;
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
  const { onCancel, positiveText, negativeText, title, backCanDismiss = true } = options;
  const s = S.current;
  const cancelText = negativeText ? negativeText : s.cancle;
  const confirmText = positiveText ? positiveText : s.confirm;
  let close: () => boolean = () => false;
  const actions = dialogActions(() => close(), onConfirm, onCancel);
  const id = `vl-dialog-${++dialogs}`;
  close = overlays.open(
    'dialog',
    (_close, leaving) => (
      <div className={`vl-layer vl-modal vl-modal-center${leaving ? ' vl-leaving' : ''}`}>
        <div
          className="vl-dialog"
          role="dialog"
          aria-modal="true"
          aria-labelledby={title ? `${id}-title` : `${id}-content`}
          aria-describedby={title ? `${id}-content` : undefined}
        >
          {title ? (
            <h2 className="vl-dialog-title" id={`${id}-title`}>
              {title}
            </h2>
          ) : null}
          <div className="vl-dialog-content" id={`${id}-content`}>
            {content}
          </div>
          <div className="vl-dialog-buttons">
            <ClickableInk
              className="vl-dialog-button vl-dialog-cancel"
              decoration={{ border: '1px solid var(--app-edge)', borderRadius: 22 }}
              onTap={actions.cancel}
            >
              {cancelText}
            </ClickableInk>
            <ClickableInk
              className="vl-dialog-button vl-dialog-confirm"
              decoration={{ color: 'var(--app-primary)', borderRadius: 22 }}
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
  /** What a screen reader calls the sheet. */
  label?: string,
): () => void {
  ensureHost();
  let close: () => boolean = () => false;
  const select = sheetSelection(() => close(), onSelect);
  close = overlays.open('sheet', (closeSheet, leaving) => (
    <BottomModal leaving={leaving} onDismiss={closeSheet}>
      <div className="vl-sheet" role="menu" aria-label={label}>
        {options.map((text, i) => (
          <ClickableInk
            // biome-ignore lint/suspicious/noArrayIndexKey: options may repeat; their place is their identity.
            key={i}
            className={i > 0 ? 'vl-sheet-row vl-sheet-row-divided' : 'vl-sheet-row'}
            role="menuitem"
            onTap={() => select(i)}
          >
            {text}
          </ClickableInk>
        ))}
      </div>
    </BottomModal>
  ));
  return () => {
    close();
  };
}

/** The bar with an undo button, shown after a change that took something out of sight. */
export const undoBar = new UndoBarStore();

function UndoBarView() {
  const bar = useSyncExternalStore(undoBar.subscribe, undoBar.getState);
  if (!bar) return null;
  return (
    <div className="vl-undo-layer">
      <div className="vl-undo-bar" role="status" data-testid="undo-bar">
        <span className="vl-undo-text">{bar.text}</span>
        <button type="button" className="vl-undo-button" onClick={() => undoBar.undo()}>
          {bar.actionText}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows `text` with an undo button for four seconds; the button runs `onUndo` once and closes the
 * bar. A later bar takes the place of this one (its change then stays).
 */
export function showUndo(text: string, onUndo: () => void, actionText: string = S.current.undo): void {
  ensureHost();
  undoBar.show(text, actionText, onUndo);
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

/**
 * The loading indicator with a text of its own ("头像上传中… 40%"): a long task shows how far it
 * is. Called again, it changes the text in place.
 */
export function showProgress(text: string): void {
  ensureHost();
  indicator.showLoading(text);
}

/** Hides the loading indicator; a toast shown meanwhile stays for its two seconds. */
export function dismissLoading(): void {
  indicator.dismiss('loading');
}
