/** The pieces the account pages share: the logo, a labelled field with its error line, the consent line. */
import { IonCheckbox, IonIcon } from '@ionic/react';
import { closeCircle, eye, eyeOff } from 'ionicons/icons';
import {
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { launchInBrowser } from '../../core/launchInBrowser';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { policyAddress } from '..';
import { sp } from '../../app/screenAdapter';
import { GREEN_TEXT, LINK_BLUE } from '../../app/components/textColours';

/** The app's logo, as the splash page shows it. */
export function AccountLogo(): ReactElement {
  return (
    <div
      data-asset="assets/image/kelvadon_1.png"
      style={{ textAlign: 'center', fontSize: sp(34), fontWeight: 700, color: GREEN_TEXT, margin: '16px 0 24px' }}
    >
      Kelvadon
    </div>
  );
}

export interface AccountInputProps {
  testId: string;
  label: string;
  hint?: string;
  value: string;
  onChange: (text: string) => void;
  error?: string;
  /** Hidden text with an eye button that shows it. */
  secret?: boolean;
  /** A clear button while the field holds text. */
  clearable?: boolean;
  maxLength?: number;
  inputMode?: 'email' | 'text';
  enterKeyHint?: 'done' | 'next';
  onFocus?: () => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  /** Beside the field in the same row (the code button). */
  beside?: ReactNode;
}

export function AccountInput(p: AccountInputProps): ReactElement {
  const [visible, setVisible] = useState(false);
  const iconButton = { background: 'none', border: 'none', padding: 4, color: '#888', fontSize: 22 } as const;
  return (
    <div style={{ marginBottom: 12 }} data-testid={p.testId}>
      <label style={{ display: 'block', fontSize: sp(13), color: '#666', marginBottom: 4 }}>{p.label}</label>
      {/* The button beside the field moves under it when both do not fit on one line (large text). */}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
        <div
          style={{
            flex: '1 1 160px',
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            borderBottom: `1px solid ${p.error ? '#d32f2f' : '#ccc'}`,
          }}
        >
          <input
            ref={p.inputRef}
            data-testid={`${p.testId}-input`}
            aria-label={p.label}
            placeholder={p.hint ?? p.label}
            type={p.secret && !visible ? 'password' : p.inputMode === 'email' ? 'email' : 'text'}
            inputMode={p.inputMode}
            enterKeyHint={p.enterKeyHint}
            maxLength={p.maxLength}
            autoComplete="off"
            value={p.value}
            onChange={(e) => p.onChange(e.target.value)}
            onFocus={p.onFocus}
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              outline: 'none',
              fontSize: sp(16),
              padding: '8px 0',
              background: 'none',
            }}
          />
          {p.clearable && p.value !== '' && (
            <button
              type="button"
              style={iconButton}
              data-testid={`${p.testId}-clear`}
              aria-label={translate('清除')}
              onClick={() => p.onChange('')}
            >
              <IonIcon icon={closeCircle} aria-hidden="true" />
            </button>
          )}
          {p.secret && (
            <button
              type="button"
              style={iconButton}
              data-testid={`${p.testId}-eye`}
              aria-label={translate('显示密码')}
              aria-pressed={visible}
              onClick={() => setVisible((v) => !v)}
            >
              <IonIcon icon={visible ? eye : eyeOff} aria-hidden="true" />
            </button>
          )}
        </div>
        {p.beside && <div style={{ flex: 1 }}>{p.beside}</div>}
      </div>
      {p.error && (
        <div data-testid={`${p.testId}-error`} style={{ color: '#d32f2f', fontSize: sp(12), marginTop: 4 }}>
          {p.error}
        </div>
      )}
    </div>
  );
}

function openPolicy(which: 'privacy' | 'agreement'): void {
  void launchInBrowser(policyAddress(which)).catch((error: unknown) => logMessage(`launchInBrowser:${String(error)}`));
}

/**
 * A link to one of the policies: a real link, so the keyboard and a screen reader reach it; a
 * tap or Enter opens it through `onOpen` (outside the app), never in the app's own view.
 */
export function PolicyLink({
  which,
  testId,
  style,
  onOpen,
  children,
}: {
  which: 'privacy' | 'agreement';
  testId: string;
  style?: CSSProperties;
  onOpen: () => void;
  children: ReactNode;
}): ReactElement {
  return (
    <a
      href={policyAddress(which)}
      target="_blank"
      rel="noopener noreferrer"
      data-testid={testId}
      style={style}
      onClick={(e) => {
        e.preventDefault();
        onOpen();
      }}
    >
      {children}
    </a>
  );
}

/**
 * "我已阅读并同意 隐私政策 和 用户协议" with its checkbox. The whole line, 44 px high, ticks the
 * box, its text included; the two links open their documents instead.
 */
export function ConsentLine({ agreed, onChange }: { agreed: boolean; onChange: (on: boolean) => void }): ReactElement {
  const link = { color: LINK_BLUE } as const;
  const onLineTap = (e: MouseEvent) => {
    const target = e.target as Element;
    // The box reports its own change; a link opens its document.
    if (target.closest('ion-checkbox, a')) return;
    onChange(!agreed);
  };
  return (
    <div
      data-testid="consent-line"
      onClick={onLineTap}
      style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: sp(13), minHeight: 44, margin: '0 0 6px' }}
    >
      <IonCheckbox
        data-testid="consent-box"
        className="kv-hit"
        checked={agreed}
        onIonChange={(e) => onChange(e.detail.checked)}
        aria-label={translate('我已阅读并同意')}
      />
      <span>
        {translate('我已阅读并同意')}{' '}
        <PolicyLink which="privacy" testId="privacy-link" style={link} onOpen={() => openPolicy('privacy')}>
          {translate('隐私政策')}
        </PolicyLink>{' '}
        {translate('和')}{' '}
        <PolicyLink which="agreement" testId="agreement-link" style={link} onOpen={() => openPolicy('agreement')}>
          {translate('用户协议')}
        </PolicyLink>
      </span>
    </div>
  );
}

/** Takes the focus from every field (the keyboard closes) after a tap on an empty part of the page. */
export function onBlankTap(e: { target: EventTarget; currentTarget: EventTarget }): void {
  if (e.target !== e.currentTarget) return;
  logMessage('点击了空白区域');
  blurFields();
}

export function blurFields(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Asks for the policy consent before a login or registration; true when it is given. */
export async function askConsent(
  agreed: { current: boolean },
  setAgreed: (on: boolean) => void,
  confirm: (
    content: string,
    title: string,
    opts: { cancelText: string; confirmText: string; onCancel: () => void; onConfirm: () => void },
  ) => Promise<boolean>,
): Promise<boolean> {
  await confirm(translate('请先阅读并同意隐私政策'), translate('提示'), {
    cancelText: translate('取消'),
    confirmText: translate('我已阅读并同意'),
    onCancel: () => undefined,
    onConfirm: () => {
      agreed.current = true;
      setAgreed(true);
    },
  });
  return agreed.current;
}
