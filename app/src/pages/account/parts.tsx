import { type ReactNode, type Ref, useImperativeHandle, useRef, useState } from 'react';
import { useS } from '../../i18n/react.js';
import { jumpToWebView } from '../../shell/app-router.js';
import { privacyPolicyUrl, userAgreementUrl } from '../../shell/deployment.js';
import { ClickableInk, Commoncheckbox } from '../../ui/index.js';

/** A labelled one-line input: the label above the box. */
export function Field({
  label,
  hint,
  value,
  onChange,
  kind = 'text',
  disabled,
  enterKeyHint,
  onEnter,
  end,
  testId,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  kind?: 'phone' | 'text' | 'password' | 'code';
  disabled?: boolean;
  enterKeyHint?: 'next' | 'done';
  onEnter?: () => void;
  end?: ReactNode;
  testId?: string;
}) {
  const inputMode = kind === 'phone' ? 'tel' : kind === 'code' ? 'numeric' : undefined;
  return (
    <label className="vl-field">
      <span className="vl-field-label">{label}</span>
      <span className={disabled ? 'vl-field-box vl-field-disabled' : 'vl-field-box'}>
        <input
          className="vl-field-input"
          type={kind === 'password' ? 'password' : kind === 'phone' ? 'tel' : 'text'}
          inputMode={inputMode}
          autoComplete={kind === 'password' ? 'current-password' : kind === 'phone' ? 'tel' : 'off'}
          placeholder={hint}
          value={value}
          disabled={disabled}
          enterKeyHint={enterKeyHint}
          data-testid={testId}
          onChange={(e) => onChange(kind === 'phone' ? e.target.value.replace(/\D+/g, '') : e.target.value)}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            if (onEnter) onEnter();
            else if (enterKeyHint === 'next') {
              // The next field of the form takes the focus, as the phone keyboard's "next" does.
              const inputs = [
                ...document.querySelectorAll<HTMLInputElement>(
                  '.ion-page:not(.ion-page-hidden) .vl-field-input',
                ),
              ];
              inputs[inputs.indexOf(e.currentTarget) + 1]?.focus();
            }
          }}
        />
        {end}
      </span>
    </label>
  );
}

function EyeIcon({ open }: { open: boolean }) {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12Z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
      />
      <circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" strokeWidth="1.6" />
      {open ? null : <path d="M4 4 20 20" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />}
    </svg>
  );
}

/** The password field with its eye button; hidden, it shows "•" for each character. */
export function PasswordField({
  value,
  onChange,
  onEnter,
  enterKeyHint = 'done',
}: {
  value: string;
  onChange: (value: string) => void;
  onEnter?: () => void;
  enterKeyHint?: 'next' | 'done';
}) {
  const s = useS();
  const [shown, setShown] = useState(false);
  return (
    <Field
      label={s.password}
      hint={s.password_hint}
      value={value}
      onChange={onChange}
      kind={shown ? 'text' : 'password'}
      enterKeyHint={enterKeyHint}
      onEnter={onEnter}
      testId="password"
      end={
        <button
          type="button"
          className="vl-field-eye"
          aria-label={shown ? 'hide password' : 'show password'}
          aria-pressed={shown}
          onClick={(e) => {
            e.preventDefault();
            setShown((v) => !v);
          }}
        >
          <EyeIcon open={shown} />
        </button>
      }
    />
  );
}

/** The links of the policy pages, shown in the primary colour. */
export function PolicyLinks({ onOpen }: { onOpen?: () => void }) {
  const s = useS();
  const open = (address: string) => {
    onOpen?.();
    void jumpToWebView(address);
  };
  return (
    <>
      <button type="button" className="vl-link" onClick={() => open(privacyPolicyUrl())}>
        {s.privacy_policy}
      </button>
      <span>{s.and}</span>
      <button type="button" className="vl-link" onClick={() => open(userAgreementUrl())}>
        {s.user_agreement}
      </button>
    </>
  );
}

export interface Shaker {
  shake(): void;
}

/** A short left-right shake: three swings of 200 ms. */
export function shakeElement(el: HTMLElement | null): void {
  if (!el || typeof el.animate !== 'function') return;
  el.dataset.shaking = 'true';
  const animation = el.animate(
    [
      { transform: 'translateX(0)' },
      { transform: 'translateX(-8px)', offset: 1 / 6 },
      { transform: 'translateX(8px)', offset: 3 / 6 },
      { transform: 'translateX(-8px)', offset: 5 / 6 },
      { transform: 'translateX(0)' },
    ],
    { duration: 600, easing: 'ease-in-out' },
  );
  const done = () => {
    delete el.dataset.shaking;
  };
  animation.onfinish = done;
  animation.oncancel = done;
}

/** The agreement row: the tick box, "I have read and agreed", and the two policy links. */
export function AgreementRow({
  agreed,
  onToggle,
  shaker,
}: {
  agreed: boolean;
  onToggle: () => void;
  shaker: Ref<Shaker>;
}) {
  const s = useS();
  const row = useRef<HTMLDivElement>(null);
  useImperativeHandle(shaker, () => ({ shake: () => shakeElement(row.current) }), []);
  return (
    <div className="vl-agreement" ref={row} data-testid="agreement-row">
      <ClickableInk
        className="vl-agreement-check"
        role="checkbox"
        aria-checked={agreed}
        aria-label={s.have_read_agree}
        onTap={onToggle}
      >
        <Commoncheckbox value={agreed} />
      </ClickableInk>
      <span className="vl-agreement-text">
        <span>{s.have_read_agree}</span>
        <PolicyLinks />
      </span>
    </div>
  );
}

/** The full-width main button of an account screen. */
export function MainButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <ClickableInk
      className="vl-main-button"
      decoration={{ color: 'var(--app-primary)', borderRadius: 8 }}
      onTap={onTap}
    >
      {label}
    </ClickableInk>
  );
}

/** The send button of the code field, or the seconds left while the countdown runs. */
export function CodeSendButton({
  counting,
  secondsLeft,
  onSend,
}: {
  counting: boolean;
  secondsLeft: number;
  onSend: () => void;
}) {
  const s = useS();
  if (counting) {
    return (
      <span className="vl-code-count" data-testid="countdown">
        {secondsLeft}s
      </span>
    );
  }
  return (
    <button type="button" className="vl-code-send" onClick={onSend}>
      {s.send_verify_code}
    </button>
  );
}
