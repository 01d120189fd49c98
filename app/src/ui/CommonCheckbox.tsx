import { memo } from 'react';
import './ui.css';

/**
 * A round tick mark 18 px across: filled in the primary colour with a white tick when ticked, an empty
 * ring in check blue when not. It only draws the flag; its owner handles taps (for example a
 * `ClickableInk` with role "checkbox" and `aria-checked`).
 */
export const CommonCheckbox = memo(function CommonCheckbox({ value }: { readonly value: boolean }) {
  return (
    <span
      className={value ? 'vl-checkbox vl-checkbox-on' : 'vl-checkbox vl-checkbox-off'}
      // Only a picture of the flag: the owner's tappable row carries the checkbox role and state.
      aria-hidden="true"
      data-checked={value}
    >
      {value ? (
        <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
          <path
            d="M2.5 6.2 5 8.6 9.6 3.6"
            fill="none"
            stroke="#ffffff"
            strokeWidth="1.6"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      ) : null}
    </span>
  );
});
