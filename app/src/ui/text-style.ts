import type { CSSProperties } from 'react';
import { type Argb, cssColor } from '../theme/colors';

export type TextOverflow = 'clip' | 'ellipsis' | 'visible';

/** The look of a text. */
export interface TextStyleSpec {
  /** A CSS colour, or an ARGB value. */
  readonly color: string | Argb;
  readonly fontSize: number;
  readonly fontWeight: 400 | 700;
}

/** A text with its layout rules, as labels are built before they are drawn. */
export interface StyledText {
  readonly data: string;
  readonly textAlign?: CSSProperties['textAlign'];
  readonly overflow?: TextOverflow;
  readonly maxLines?: number;
  readonly style?: TextStyleSpec;
}

/**
 * The same text, alignment, overflow and line limit with a new style: the given colour and size,
 * bold (700) when `isBold`, else normal (400). No text gives the empty text.
 */
export function simpleStyle(
  text: StyledText | string | null | undefined,
  color: string | Argb,
  size: number,
  { isBold = false }: { isBold?: boolean } = {},
): StyledText {
  const base: StyledText = typeof text === 'string' ? { data: text } : (text ?? { data: '' });
  return { ...base, data: base.data ?? '', style: { color, fontSize: size, fontWeight: isBold ? 700 : 400 } };
}

/** CSS for a styled text: its style, alignment and, with a line limit, the clamp and overflow rule. */
export function styledTextCss(text: StyledText): CSSProperties {
  const css: CSSProperties = {};
  if (text.style) {
    css.color = typeof text.style.color === 'number' ? cssColor(text.style.color) : text.style.color;
    css.fontSize = text.style.fontSize;
    css.fontWeight = text.style.fontWeight;
  }
  if (text.textAlign) css.textAlign = text.textAlign;
  if (text.maxLines !== undefined && text.maxLines > 0) {
    css.overflow = text.overflow === 'visible' ? 'visible' : 'hidden';
    if (text.maxLines === 1) {
      css.whiteSpace = 'nowrap';
      css.textOverflow = text.overflow === 'ellipsis' ? 'ellipsis' : 'clip';
    } else {
      css.display = '-webkit-box';
      css.WebkitBoxOrient = 'vertical';
      css.WebkitLineClamp = text.maxLines;
    }
  }
  return css;
}
