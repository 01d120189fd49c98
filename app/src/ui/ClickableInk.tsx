import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useRef,
  useState,
} from 'react';
import './ui.css';

/** What a `ClickableInk` draws under its child: all optional. */
export interface InkDecoration {
  /** Fill, any CSS colour. */
  readonly color?: string;
  /** CSS border, for example "1px solid #4886E8". */
  readonly border?: string;
  /** Corner radius in pixels; the ink is clipped to it. Square corners when absent. */
  readonly borderRadius?: number;
}

interface Ripple {
  readonly key: number;
  readonly x: number;
  readonly y: number;
  readonly size: number;
}

export interface ClickableInkProps {
  readonly decoration?: InkDecoration;
  readonly onTap?: () => void;
  readonly children?: ReactNode;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** Accessible role; a tappable box is a button unless told otherwise. */
  readonly role?: string;
  readonly 'aria-label'?: string;
  readonly 'aria-checked'?: boolean;
  readonly 'aria-keyshortcuts'?: string;
  /** Takes the focus when its dialog opens (the safe choice of a dialog that deletes). */
  readonly 'data-autofocus'?: boolean;
  /** Sees each key first; true when it handled the key (Enter and Space then do nothing more). */
  readonly onKey?: (event: KeyboardEvent<HTMLDivElement>) => boolean;
  readonly 'data-testid'?: string;
}

/** A tappable box: draws its decoration with the child on it, and a ripple where it is touched. */
export function ClickableInk({
  decoration,
  onTap,
  children,
  className,
  style,
  role,
  onKey,
  ...aria
}: ClickableInkProps) {
  const [ripples, setRipples] = useState<readonly Ripple[]>([]);
  const next = useRef(0);

  const press = (e: PointerEvent<HTMLDivElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - box.left;
    const y = e.clientY - box.top;
    // Large enough to reach the farthest corner from the touch point.
    const size = 2 * Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    const key = next.current++;
    setRipples((r) => [...r, { key, x, y, size }]);
    setTimeout(() => setRipples((r) => r.filter((p) => p.key !== key)), 500);
  };

  const key = (e: KeyboardEvent<HTMLDivElement>) => {
    if (onKey?.(e)) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap?.();
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the role is set below (button unless the caller names another).
    <div
      className={className ? `vl-ink ${className}` : 'vl-ink'}
      role={role ?? 'button'}
      tabIndex={0}
      onPointerDown={press}
      onClick={onTap}
      onKeyDown={key}
      style={{
        background: decoration?.color,
        border: decoration?.border,
        borderRadius: decoration?.borderRadius ?? 0,
        ...style,
      }}
      {...aria}
    >
      {children}
      {ripples.map((r) => (
        <span
          key={r.key}
          className="vl-ink-ripple"
          style={{ left: r.x - r.size / 2, top: r.y - r.size / 2, width: r.size, height: r.size }}
        />
      ))}
    </div>
  );
}
