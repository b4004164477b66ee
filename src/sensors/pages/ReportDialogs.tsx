/**
 * The views of the inspection report's input dialogs on the activation tab: the title of at
 * most two lines, the one-line field, the VIN's content with its photo and scan button. How the
 * dialogs are asked and what they hand back is in reportInputs.tsx.
 */
import { IonIcon } from '@ionic/react';
import { scan as scanIcon } from 'ionicons/icons';
import { useReducer, useRef, type CSSProperties, type ReactElement } from 'react';
import { translate } from '../../core/translations';
import { VinPicture } from '../../vehicle/pages/VinParts';
import { REPORT_VIN_LENGTH as VIN_LENGTH, type ActivationPageState } from '..';
import { sp } from '../../app/screenAdapter';

/** The VIN field's change rule: at most 17 characters, the rest cut off. */
export function limitVinLength(text: string): string {
  return text.length > VIN_LENGTH ? text.slice(0, VIN_LENGTH) : text;
}

const field: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  padding: '8px 10px',
  border: '1px solid #ccc',
  borderRadius: 6,
  fontSize: sp(16),
};

/** The centred title, cut to two lines. */
export function ReportDialogTitle({ text }: { text: string }): ReactElement {
  return (
    <div
      data-testid="report-dialog-title"
      style={{
        textAlign: 'center',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        wordBreak: 'break-word',
      }}
    >
      {text}
    </div>
  );
}

/** A one-line field whose text lives in the caller's state. */
export function TextField({
  read,
  write,
  testId,
  label,
  placeholder,
  limit,
  end,
}: {
  read: () => string;
  write: (text: string) => void;
  testId: string;
  /** The field's name for a screen reader: the dialog's title. */
  label: string;
  placeholder?: string;
  limit?: (text: string) => string;
  /** Shown after the field, at its end. */
  end?: ReactElement;
}): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const input = useRef<HTMLInputElement | null>(null);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginBottom: 12 }}>
      <input
        ref={input}
        data-testid={testId}
        aria-label={label}
        type="text"
        value={read()}
        placeholder={placeholder}
        autoComplete="off"
        onChange={(e) => {
          const typed = e.target.value;
          const kept = limit ? limit(typed) : typed;
          write(kept);
          redraw();
          // A cut text keeps the cursor after its last character.
          if (kept !== typed) requestAnimationFrame(() => input.current?.setSelectionRange(kept.length, kept.length));
        }}
        style={field}
      />
      {end}
    </div>
  );
}

/** The VIN dialog's content: the scanned photo (when there is one) above the field with its scan button. */
export function VinDialogContent({
  page,
  scan,
}: {
  page: ActivationPageState;
  scan: () => Promise<void>;
}): ReactElement {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const onScan = async () => {
    await scan();
    redraw();
  };
  return (
    <div>
      {page.vinPicture.length > 0 && (
        <div data-testid="report-vin-picture" style={{ marginBottom: 8 }}>
          <VinPicture bytes={page.vinPicture} maxHeight="20vh" />
        </div>
      )}
      <TextField
        read={() => page.vinInput}
        write={(t) => {
          page.vinInput = t;
        }}
        testId="report-vin-input"
        label={translate('VIN输入')}
        placeholder={translate('输入VIN')}
        limit={limitVinLength}
        end={
          <button
            type="button"
            aria-label={translate('VIN扫描')}
            data-testid="report-vin-scan"
            onClick={() => void onScan()}
            style={{ border: 'none', background: 'transparent', padding: 0 }}
          >
            <IonIcon aria-hidden="true" icon={scanIcon} style={{ color: '#2ec784', fontSize: 24 }} />
          </button>
        }
      />
    </div>
  );
}
