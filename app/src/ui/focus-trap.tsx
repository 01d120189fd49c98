import { type ReactNode, useCallback, useEffect, useRef } from 'react';

const TABBABLE =
  'button:not([disabled]), input:not([disabled]), select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.getClientRects().length > 0 && !el.closest('[inert]'),
  );
}

/**
 * Holds the keyboard focus inside an open overlay: takes it when the overlay opens (its first
 * control), keeps Tab and Shift+Tab going round inside, and gives it back to where it was as soon
 * as the overlay starts to leave.
 */
export function FocusTrap({ leaving, children }: { leaving: boolean; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const before = useRef<Element | null>(null);
  const returned = useRef(false);

  const giveBack = useCallback(() => {
    if (returned.current) return;
    returned.current = true;
    const target = before.current;
    const root = box.current;
    // Only when the focus is still ours: a screen that moved it meanwhile keeps its choice.
    const ours = !root || root.contains(document.activeElement) || document.activeElement === document.body;
    if (ours && target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
  }, []);

  useEffect(() => {
    before.current = document.activeElement;
    const root = box.current;
    if (!root) return;
    const first = root.querySelector<HTMLElement>('[data-autofocus]') ?? tabbables(root)[0];
    if (first) first.focus({ preventScroll: true });
    else {
      root.tabIndex = -1;
      root.focus({ preventScroll: true });
    }
    return () => giveBack();
  }, [giveBack]);

  useEffect(() => {
    if (leaving) giveBack();
  }, [leaving, giveBack]);

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the wrapper only keeps Tab inside the overlay.
    <div
      ref={box}
      className="vl-focus-trap"
      onKeyDown={(e) => {
        if (e.key !== 'Tab' || !box.current) return;
        const list = tabbables(box.current);
        const first = list[0];
        const last = list.at(-1);
        if (!first || !last) {
          e.preventDefault();
          return;
        }
        const at = document.activeElement;
        if (e.shiftKey && (at === first || !box.current.contains(at))) {
          e.preventDefault();
          last.focus();
        } else if (!e.shiftKey && (at === last || !box.current.contains(at))) {
          e.preventDefault();
          first.focus();
        }
      }}
    >
      {children}
    </div>
  );
}
