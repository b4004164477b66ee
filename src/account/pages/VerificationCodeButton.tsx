/**
 * The code button: starts its page's code request and counts down before it can be used again;
 * and the code field that carries it.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { CODE_COUNTDOWN_SECONDS, CodeCountdown } from '..';
import { translate } from '../../core/translations';
import { AccountInput } from './AccountForm';

export function VerificationCodeButton({
  countdownSeconds = CODE_COUNTDOWN_SECONDS,
  onRequest,
}: {
  countdownSeconds?: number;
  onRequest: () => void | Promise<void>;
}): ReactElement {
  // Created once and kept through all redraws, so a countdownSeconds that changes later has no
  // effect.
  const [countdown] = useState(() => new CodeCountdown(countdownSeconds));
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Leaving the page in mid-count stops the interval, which would otherwise go on ticking for a
  // button that is gone.
  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );

  const onTap = () => {
    // A start that is refused sets no second interval and sends no request.
    if (!countdown.start()) return;
    // The countdown is a plain object that React does not watch, so each tick needs its own
    // redraw, the last one included: that one enables the button again.
    timer.current = setInterval(() => {
      if (!countdown.tick()) {
        clearInterval(timer.current);
        timer.current = undefined;
      }
      redraw();
    }, 1000);
    // Greys the button out before the request begins. The count does not wait for the request or
    // depend on its outcome.
    redraw();
    void onRequest();
  };

  return (
    <IonButton
      data-testid="code-button"
      fill="clear"
      expand="block"
      disabled={countdown.counting}
      onClick={onTap}
      style={{ color: countdown.counting ? '#bbb' : undefined, whiteSpace: 'nowrap' }}
    >
      {countdown.label}
    </IonButton>
  );
}

/** The six-digit code field of the registration, password and deletion pages, with its button. */
export function VerificationCodeInput(p: {
  testId: string;
  value: string;
  onChange: (text: string) => void;
  error?: string;
  onRequest: () => void | Promise<void>;
}): ReactElement {
  // No countdownSeconds is passed on, so these fields use the button's default.
  return (
    <AccountInput
      testId={p.testId}
      label={translate('验证码')}
      maxLength={6}
      enterKeyHint="done"
      clearable
      value={p.value}
      onChange={p.onChange}
      error={p.error}
      beside={<VerificationCodeButton onRequest={p.onRequest} />}
    />
  );
}
