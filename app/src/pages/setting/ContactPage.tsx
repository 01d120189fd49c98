import { useCallback, useEffect, useRef } from 'react';
import { useS } from '../../i18n/react.js';
import { platform } from '../../platform/index.js';
import { showCustomBottomSheet } from '../../ui/index.js';
import { contactOptions, copyWechatId, qrCodeUrl, saveQrCode } from './contact-rules.js';
import { SettingFrame } from './parts.js';

/** How long a finger rests on the picture before it counts as a long press. */
const LONG_PRESS_MS = 500;

function openChoices(): void {
  void platform().haptics.longPress();
  showCustomBottomSheet(contactOptions, (i) => {
    if (i === 0) void saveQrCode();
    else void copyWechatId();
  });
}

/** The developer's WeChat QR code: a long press saves it or copies the WeChat id. */
export function ContactPage() {
  const s = useS();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const cancel = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
  }, []);
  useEffect(() => cancel, [cancel]);

  return (
    <SettingFrame title={s.contanct_developer} testId="contactus">
      <p className="vl-contact-text">{s.contactus_msg_a}</p>
      <button
        type="button"
        className="vl-contact-qr"
        aria-label={`${contactOptions[0]}，${contactOptions[1]}`}
        data-testid="contact-qr"
        onPointerDown={() => {
          cancel();
          timer.current = setTimeout(() => {
            timer.current = undefined;
            openChoices();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        // The system's own long-press menu (save image, copy) would offer the picture itself.
        onContextMenu={(e) => e.preventDefault()}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            openChoices();
          }
        }}
      >
        <img src={qrCodeUrl()} alt="" draggable={false} />
      </button>
      <p className="vl-contact-text vl-contact-centred">{s.contactus_msg_b}</p>
    </SettingFrame>
  );
}
