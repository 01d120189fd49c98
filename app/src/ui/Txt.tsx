import type { CSSProperties } from 'react';
import { type StyledText, styledTextCss } from './text-style';

/** Draws a `StyledText` (see `simpleStyle`). */
export function Txt({
  value,
  style,
  className,
}: {
  value: StyledText;
  style?: CSSProperties;
  className?: string;
}) {
  return (
    <span className={className} style={{ ...styledTextCss(value), ...style }}>
      {value.data}
    </span>
  );
}
