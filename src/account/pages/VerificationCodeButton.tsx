/** The code button: starts its page's code request and counts down before it can be used again. */
import { IonButton } from '@ionic/react';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { CODE_COUNTDOWN_SECONDS, CodeCountdown } from '..';

export function VerificationCodeButton({
  countdownSeconds = CODE_COUNTDOWN_SECONDS,
  onRequest,
}: {
  countdownSeconds?: number;
  onRequest: () => void | Promise<void>;
}): ReactElement {
  const [countdown] = useState(() => new CodeCountdown(countdownSeconds));
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
    },
    [],
  );

  const onTap = () => {
    if (!countdown.start()) return;
    timer.current = setInterval(() => {
      if (!countdown.tick()) {
        clearInterval(timer.current);
        timer.current = undefined;
      }
      redraw();
    }, 1000);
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
