import { characterCount } from '@vellumo/core';
import { useS } from '../i18n/react.js';
import './ui.css';

/**
 * "3/10" under a text field, counted as a person counts characters. A screen reader hears the
 * whole sentence through the field's `aria-describedby` (the id given), not the fraction.
 */
export function CharCounter({ id, text, max }: { id: string; text: string; max: number }) {
  const s = useS();
  const n = characterCount(text);
  return (
    <span id={id} className={n >= max ? 'vl-char-counter vl-char-counter-full' : 'vl-char-counter'}>
      <span aria-hidden="true" data-testid={`${id}-shown`}>
        {n}/{max}
      </span>
      <span className="vl-visually-hidden">
        {s.char_counter.replace('{n}', String(n)).replace('{max}', String(max))}
      </span>
    </span>
  );
}
