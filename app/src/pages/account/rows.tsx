import type { ReactNode } from 'react';
import { ClickableInk } from '../../ui/index.js';

export function ForwardArrow() {
  return (
    <svg className="vl-row-arrow" width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="m9 5 7 7-7 7"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * One row of the account and profile screens: the label on the left, the value (and an arrow
 * when it leads somewhere) on the right. The whole row is the button, named by what it shows.
 */
export function InfoRow({
  label,
  value,
  arrow,
  onTap,
  danger,
  testId,
}: {
  label: string;
  value?: ReactNode;
  arrow?: boolean;
  onTap?: () => void;
  danger?: boolean;
  testId?: string;
}) {
  return (
    <ClickableInk
      className={`vl-info-row${danger ? ' vl-danger-text' : ''}`}
      onTap={onTap}
      data-testid={testId}
    >
      <span className="vl-info-label">{label}</span>
      <span className="vl-info-value">{value}</span>
      {arrow ? <ForwardArrow /> : null}
    </ClickableInk>
  );
}

/** The frame of these screens: the back arrow and the title, then the rows. */
export function InfoPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="vl-info-scroll">
      <h1 className="vl-info-title">{title}</h1>
      <div className="vl-info-rows">{children}</div>
    </div>
  );
}
