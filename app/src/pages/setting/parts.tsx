import type { ReactNode } from 'react';
import { useS } from '../../i18n/react.js';
import { AppRouter } from '../../nav/app-router.js';
import { ClickableInk } from '../../ui/index.js';
import './setting.css';

/** The frame of the settings' own screens: the back arrow and the title in the primary colour. */
export function SettingFrame({
  title,
  children,
  testId,
}: {
  title: string;
  children: ReactNode;
  testId?: string;
}) {
  const s = useS();
  return (
    <div className="vl-setting-page" data-testid={testId}>
      <header className="vl-setting-bar">
        <button
          type="button"
          className="vl-setting-back"
          aria-label={s.back_label}
          onClick={() => AppRouter.pop()}
        >
          <BackArrow />
        </button>
        <h1 className="vl-setting-title">{title}</h1>
      </header>
      <div className="vl-setting-body">{children}</div>
    </div>
  );
}

export function BackArrow() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15 5 8 12l7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function ForwardArrow() {
  return (
    <svg className="vl-forward" width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="m9 5 7 7-7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** An on/off switch drawn small, in the primary colour when on. */
export function SettingSwitch({
  checked,
  label,
  onChange,
  testId,
}: {
  checked: boolean;
  label: string;
  onChange: (on: boolean) => void;
  testId?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      data-testid={testId}
      className={checked ? 'vl-switch vl-switch-on' : 'vl-switch'}
      onClick={() => onChange(!checked)}
    >
      <span className="vl-switch-track" aria-hidden="true">
        <span className="vl-switch-thumb" />
      </span>
    </button>
  );
}

/** A row of a settings list: its text, what it shows at the right, and a tap. */
export function SettingRow({
  label,
  value,
  onTap,
  icon,
  tail,
  testId,
}: {
  label: string;
  value?: ReactNode;
  onTap?: () => void;
  icon?: ReactNode;
  tail?: string;
  testId?: string;
}) {
  return (
    <ClickableInk
      className="vl-setting-row"
      onTap={onTap}
      decoration={{ borderRadius: 0 }}
      data-testid={testId}
    >
      {/* Named by its own texts, so that what a screen reader says is what is seen; the spaces
          between them (dropped from the flex layout) keep the words apart in that name. */}
      {icon ? <span className="vl-setting-row-icon">{icon}</span> : null}
      <span className="vl-setting-row-text">
        <span className="vl-setting-row-label">{label}</span>
        {tail ? ' ' : null}
        {tail ? <span className="vl-setting-row-tail">{tail}</span> : null}
      </span>
      {value !== undefined ? ' ' : null}
      {value !== undefined ? <span className="vl-setting-row-value">{value}</span> : null}
      <ForwardArrow />
    </ClickableInk>
  );
}
