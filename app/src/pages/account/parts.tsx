import { type ReactNode, type Ref, useImperativeHandle, useRef, useState } from 'react';
import { privacyPolicyUrl, userAgreementUrl } from '../../config.js';
import { useS } from '../../i18n/react.js';
import { jumpToWebView } from '../../nav/app-router.js';
import { ClickableInk, CommonCheckbox } from '../../ui/index.js';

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

/** WeChat's mark as its sign-in button shows it: two chat bubbles in white on WeChat green. */
export function WechatIcon({ size = 44 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
      <circle cx="24" cy="24" r="24" fill="#07C160" />
      <path
        d="M20 11.5c-6.9 0-12.5 4.6-12.5 10.3 0 3.2 1.8 6 4.6 7.9l-1.1 3.6 4.2-2.2c1.5.4 3.1.7 4.8.7l.9-.1a9.8 9.8 0 0 1-.4-2.7c0-5.6 5.3-10.1 11.9-10.1h.8C32 14.9 26.6 11.5 20 11.5Z"
        fill="#FFFFFF"
      />
      <path
        d="M32.2 20.4c-5.7 0-10.2 3.8-10.2 8.5s4.5 8.5 10.2 8.5c1.2 0 2.4-.2 3.5-.5l3.4 1.8-.9-3c2.5-1.6 4.1-4 4.1-6.8 0-4.7-4.5-8.5-10.1-8.5Z"
        fill="#FFFFFF"
      />
      <circle cx="15.6" cy="18.6" r="1.6" fill="#07C160" />
      <circle cx="23.8" cy="18.6" r="1.6" fill="#07C160" />
      <circle cx="28.8" cy="26.8" r="1.3" fill="#07C160" />
      <circle cx="35.6" cy="26.8" r="1.3" fill="#07C160" />
    </svg>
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
          aria-label={shown ? s.hide_password : s.show_password}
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
        <CommonCheckbox value={agreed} />
      </ClickableInk>
      <span className="vl-agreement-text">
        {/* The words tick the box too: a 20 px circle is a small target for a thumb. The box beside
            them stays the one control that a keyboard and a screen reader use. */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: the check box beside it takes the keys. */}
        {/* biome-ignore lint/a11y/noStaticElementInteractions: the check box beside it is the control. */}
        <span className="vl-agreement-words" data-testid="agreement-words" onClick={onToggle}>
          {s.have_read_agree}
        </span>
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

/** The countdown state a code field needs (from useCodeCountdown). */
interface CodeCountdown {
  counting: boolean;
  secondsLeft: number;
  send(phone: string): void;
}

/** The phone field of the code screens: locked while a sent code counts down, so the code matches it. */
export function PhoneField({
  value,
  onChange,
  countdown,
}: {
  value: string;
  onChange: (value: string) => void;
  countdown: CodeCountdown;
}) {
  const s = useS();
  return (
    <Field
      label={s.phone}
      hint={s.phone_hint}
      value={value}
      onChange={onChange}
      kind="phone"
      disabled={countdown.counting}
      enterKeyHint="next"
      testId="phone"
    />
  );
}

/** The code field with its send button, which sends a code to `phone`. */
export function CodeField({
  value,
  onChange,
  countdown,
  phone,
  onEnter,
}: {
  value: string;
  onChange: (value: string) => void;
  countdown: CodeCountdown;
  phone: string;
  /** Submits the form; without it, Enter moves on to the next field. */
  onEnter?: () => void;
}) {
  const s = useS();
  return (
    <Field
      label={s.verify_code}
      hint={s.verify_code_hint}
      value={value}
      onChange={onChange}
      kind="code"
      enterKeyHint={onEnter ? 'done' : 'next'}
      onEnter={onEnter}
      testId="code"
      end={<CodeSendButton {...countdown} onSend={() => countdown.send(phone)} />}
    />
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
