/**
 * The look the ID entry sheets share: the backdrop, the bottom sheet, and the row of "取消" and
 * "确认" at its foot.
 */
import type { CSSProperties, ReactElement } from 'react';
import { translate } from '../../core/translations';
import { BLACK, GREEN } from './programTableStyles';
import { sp } from '../../app/screenAdapter';

/** Below the app's alerts and toasts (which start at 20000), above the pages. */
export const SHEET_Z = 15000;

export const backdrop: CSSProperties = {
  position: 'fixed',
  inset: 0,
  background: 'rgba(0, 0, 0, 0.4)',
  zIndex: SHEET_Z,
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'flex-end',
};

export const sheet: CSSProperties = {
  background: '#fff',
  borderTopLeftRadius: 10,
  borderTopRightRadius: 10,
  padding: '20px 20px 12px 20px',
  maxHeight: '90%',
  overflowY: 'auto',
};

const buttonRow: CSSProperties = { display: 'flex', gap: 12, marginTop: 16 };
const sheetButton: CSSProperties = {
  flex: 1,
  height: 44,
  border: 'none',
  borderRadius: 6,
  fontSize: sp(16),
};

/** "取消" and "确认" of a sheet; their test names are `<prefix>-cancel` and `<prefix>-confirm`. */
export function SheetButtons({
  testIdPrefix,
  onCancel,
  onConfirm,
}: {
  testIdPrefix: string;
  onCancel: () => void;
  onConfirm: () => void;
}): ReactElement {
  return (
    <div style={buttonRow}>
      <button type="button" data-testid={`${testIdPrefix}-cancel`} style={sheetButton} onClick={onCancel}>
        {translate('取消')}
      </button>
      <button
        type="button"
        data-testid={`${testIdPrefix}-confirm`}
        style={{ ...sheetButton, background: GREEN, color: BLACK }}
        onClick={onConfirm}
      >
        {translate('确认')}
      </button>
    </div>
  );
}
