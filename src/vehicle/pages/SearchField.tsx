/**
 * The round search field of the vehicle and VIN tabs, with its search and clear buttons while
 * it holds text, and the chips of the earlier searches under it.
 */
import { IonChip, IonIcon, IonLabel } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { translate } from '../../core/translations';
import { designHeightPx, sp } from '../../app/screenAdapter';
import { GREEN_TEXT } from '../../app/components/textColours';

/** Buttons under the field keep its focus (the keyboard stays, and what shows with it). */
export const keepFocus = (e: { preventDefault(): void }): void => e.preventDefault();

export const searchInputStyle: CSSProperties = {
  width: '100%',
  border: 'none',
  background: 'transparent',
  outline: 'none',
  fontSize: sp(15),
  // The field takes taps over a finger's height, whatever its text size.
  minHeight: 44,
};

export function SearchField(p: {
  /** Before the field: an icon or a button. */
  leading: ReactNode;
  /** The field itself (an input). */
  children: ReactNode;
  text: string;
  /** The keyboard's submit. */
  onSubmit: () => void;
  onSearch: () => void;
  onClear: () => void;
  searchTestId: string;
  clearTestId: string;
}): ReactElement {
  return (
    <div style={{ padding: 8 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          borderRadius: 999,
          background: '#f1f1f1',
          padding: '4px 12px',
        }}
      >
        {p.leading}
        <form
          style={{ flex: 1, minWidth: 0 }}
          onSubmit={(e) => {
            e.preventDefault();
            p.onSubmit();
          }}
        >
          {p.children}
        </form>
        {p.text !== '' && (
          <>
            <button
              type="button"
              data-testid={p.searchTestId}
              onMouseDown={keepFocus}
              onClick={p.onSearch}
              style={{ border: 'none', background: 'transparent', color: GREEN_TEXT, fontSize: sp(15), minHeight: 44 }}
            >
              {translate('搜索')}
            </button>
            <span style={{ color: '#bbb' }}> | </span>
            <button
              type="button"
              aria-label={translate('清除')}
              data-testid={p.clearTestId}
              className="kv-hit"
              onMouseDown={keepFocus}
              onClick={p.onClear}
              style={{ border: 'none', background: 'transparent', padding: 0 }}
            >
              <IonIcon aria-hidden="true" icon={closeCircle} style={{ color: '#999', fontSize: 20 }} />
            </button>
          </>
        )}
      </div>
    </div>
  );
}

/** The earlier searches as chips, and the chip that clears them all. */
export function HistoryChips(p: {
  testId: string;
  chipTestId: string;
  clearTestId: string;
  items: string[];
  /** The key of a chip (the list may hold a text twice). */
  keyOf: (item: string, i: number) => string;
  onTap: (i: number) => void;
  onClear: () => void;
  /** A tap on the chips keeps the field's focus. */
  keepsFocus?: boolean;
  style?: CSSProperties;
}): ReactElement {
  return (
    <div
      data-testid={p.testId}
      onMouseDown={p.keepsFocus ? keepFocus : undefined}
      style={{ maxHeight: designHeightPx(400), overflowY: 'scroll', padding: '0 8px', ...p.style }}
    >
      {p.items.map((item, i) => (
        <IonChip key={p.keyOf(item, i)} data-testid={p.chipTestId} onClick={() => p.onTap(i)}>
          <IonLabel>{item}</IonLabel>
        </IonChip>
      ))}
      <IonChip data-testid={p.clearTestId} color="medium" onClick={p.onClear}>
        <IonLabel>{translate('清除记录')}</IonLabel>
      </IonChip>
    </div>
  );
}
