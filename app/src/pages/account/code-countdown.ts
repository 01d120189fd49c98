import { Paths, type SmsPurpose } from '@vellumo/protocol';
import { useCallback, useEffect, useRef, useState } from 'react';
import { S } from '../../i18n/strings.js';
import { Api } from '../../net/api.js';
import { dismissLoading, showLoading, showToast } from '../../ui/overlays.js';

/** What the SMS code is for: the server's "type" of "/sms/send". */
export const SmsType = { register: 1, resetPassword: 2, bindPhone: 3 } as const satisfies Record<
  string,
  SmsPurpose
>;

export interface Countdown {
  readonly counting: boolean;
  readonly secondsLeft: number;
}

export const idleCountdown: Countdown = { counting: false, secondsLeft: 0 };
export const startedCountdown: Countdown = { counting: true, secondsLeft: 60 };

/** One tick of the one-second timer: down to 0s, which shows for a second, then back to idle. */
export function tick(state: Countdown): Countdown {
  if (state.secondsLeft > 0) return { counting: true, secondsLeft: state.secondsLeft - 1 };
  return idleCountdown;
}

/**
 * The shared code request of registration, password reset and phone binding: sends the code for
 * the trimmed phone text and counts 60 seconds down, during which no second code can be asked for.
 * The timer stops with the screen.
 */
export function useCodeCountdown(type: SmsPurpose) {
  const [state, setState] = useState<Countdown>(idleCountdown);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const live = useRef(true);

  const stop = useCallback(() => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      stop();
    };
  }, [stop]);

  const send = useCallback(
    (phoneText: string) => {
      if (timer.current !== undefined) return;
      const mobile = phoneText.trim();
      if (mobile === '') {
        showToast(S.current.phone_isempty);
        return;
      }
      showLoading();
      void Api.post(
        Paths.smsSend,
        () => {
          dismissLoading();
          if (!live.current) return;
          showToast(S.current.smscode_send_success);
          setState(startedCountdown);
          stop();
          timer.current = setInterval(() => {
            setState((current) => {
              const next = tick(current);
              if (!next.counting) stop();
              return next;
            });
          }, 1000);
        },
        { params: { mobile, type }, failCallback: () => dismissLoading() },
      );
    },
    [type, stop],
  );

  return { ...state, send };
}
