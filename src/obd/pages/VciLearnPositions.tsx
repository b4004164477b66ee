/**
 * The wheel table of the vci_learn page: per wheel the ID the TPMS tool heard and the ID the
 * car's TPMS control unit holds, with the radix menus of the two ID columns.
 */
import type { ReactElement } from 'react';
import { useDropMenu } from '../../app/components/dropMenu';
import { Global } from '../../core/global';
import { translate } from '../../core/translations';
import { usePress } from '../../app/components/press';
import { sensorTableTPMS } from '../../sensors';
import {
  chooseIdColumnRadix,
  compareIds,
  copyEcuId,
  ecuRecordFor,
  openIdEditSheet,
  selectVciLearnPosition,
  vciLearnRowKeys,
  type VciLearnPageState,
} from '..';
import { ACCENT, HINT, ID_GREEN, ID_RED } from './vciLearnStyle';
import { sp } from '../../app/screenAdapter';

/**
 * A column title that opens the choice of radix. The column name goes only into the test id: the
 * radix is shared, so choosing in either menu applies to both ID columns, and both show the same
 * tick.
 */
function RadixMenu({ page, column, title }: { page: VciLearnPageState; column: 'rf' | 'ecu'; title: string }) {
  const menu = useDropMenu();
  const items: Array<{ hex: boolean; label: string }> = [
    { hex: true, label: 'Hex' + translate('（') + translate('十六进制') + translate('）') },
    { hex: false, label: 'Dec' + translate('（') + translate('十进制') + translate('）') },
  ];
  return (
    <th style={{ position: 'relative', fontWeight: 'normal', color: '#000' }}>
      <button
        type="button"
        data-testid={`radix-menu-${column}`}
        {...menu.titleProps}
        style={{ background: 'transparent', border: 'none', padding: 0, font: 'inherit' }}
      >
        {title}
      </button>
      {menu.open && (
        <div
          {...menu.menuProps}
          style={{ position: 'absolute', zIndex: 10, background: '#fff', boxShadow: '0 2px 8px #0004' }}
        >
          {items.map(({ hex, label }) => (
            <button
              type="button"
              role="menuitem"
              key={label}
              data-testid={`radix-${hex ? 'hex' : 'dec'}`}
              onClick={() => {
                menu.close(true);
                // Called with the radix alone; the tick is read from the Global flags at the next
                // render.
                chooseIdColumnRadix(page, hex);
              }}
              style={{
                display: 'block',
                whiteSpace: 'nowrap',
                padding: '8px 12px',
                background: 'none',
                border: 'none',
              }}
            >
              {label} {(hex ? Global.Hexadecimal : Global.Decimal) && <span style={{ color: ACCENT }}>✓</span>}
            </button>
          ))}
        </div>
      )}
    </th>
  );
}

/**
 * One wheel's row, made from two records with the same key: the tool's sensor and the control
 * unit's ID. A tap on any of the three cells selects the wheel. A long press opens the edit sheet
 * on the tool's ID and copies on the control unit's ID.
 */
function PositionRow({ page, positionKey }: { page: VciLearnPageState; positionKey: string }): ReactElement | null {
  const select = () => selectVciLearnPosition(page, positionKey);
  // Both press hooks run before the check for a missing sensor, because a hook skipped on some
  // renders would break React's hook order.
  const rfPress = usePress(select, () => void openIdEditSheet(page, positionKey));
  const ecuPress = usePress(select, () => void copyEcuId(page, positionKey));
  // Looked up at each render and not kept, so the row shows the record as it is now; without a
  // record the row is left out.
  const t = sensorTableTPMS().get(positionKey);
  if (!t) return null;
  const v = ecuRecordFor(positionKey);
  // A missing control unit record counts as ID 0, the same as a record that holds no ID yet.
  const ecuId = v?.id ?? 0;
  // Red only for the result 'differ'; every other result of compareIds gives green. Both ID cells
  // take the same colour, but the hint for an ID of 0 sits in a span with its own colour and is
  // not affected.
  const colour = compareIds(t.id, ecuId) === 'differ' ? ID_RED : ID_GREEN;
  // extra is spread over the cell, which is how the press handlers and test ids get there. Text
  // selection is off so that a long press does not mark the text instead.
  const cell = (content: ReactElement | string, extra: object, style: object = {}) => (
    <td style={{ textAlign: 'center', padding: '8px 2px', userSelect: 'none', ...style }} {...extra}>
      {content}
    </td>
  );
  const rf = t.id === 0 ? <span style={{ color: HINT }}>{translate('长按修改')}</span> : t.idShow;
  // The copy hint appears in internal testing only; otherwise the cell stays blank. The long press
  // is attached in both cases, so copyEcuId can also be called while the ID is 0.
  const ecu =
    ecuId === 0 ? (
      <span style={{ color: HINT }}>{Global.internalTesting ? translate('长按复制') : ''}</span>
    ) : (
      (v?.idShow ?? '')
    );
  return (
    <tr
      data-testid={`vci-row-${positionKey}`}
      data-selected={t.flag ? 'true' : 'false'}
      style={{ background: t.flag ? page.rowHighlightColour : undefined }}
    >
      {cell(t.positionShow, { onClick: select }, { color: '#000' })}
      {cell(
        rf,
        {
          'data-testid': `vci-rf-${positionKey}`,
          ...rfPress,
        },
        { color: colour },
      )}
      {cell(ecu, { 'data-testid': `vci-ecu-${positionKey}`, ...ecuPress }, { color: colour })}
    </tr>
  );
}

/**
 * The rows follow the order of vciLearnRowKeys. A key without a sensor record yields no row, so
 * the table can have fewer rows than keys.
 */
export function PositionTable({ page }: { page: VciLearnPageState }): ReactElement {
  return (
    <div style={{ background: '#fff', borderRadius: 8, boxShadow: '0 1px 4px #0002', padding: 4 }}>
      <table data-testid="vci-positions" style={{ width: '100%', borderCollapse: 'collapse', fontSize: sp(14) }}>
        <thead>
          <tr>
            <th style={{ fontWeight: 'normal', color: '#000' }}>{translate('位置')}</th>
            <RadixMenu page={page} column="rf" title={Global.idColumnTitleRF} />
            <RadixMenu page={page} column="ecu" title={Global.idColumnTitleECU} />
          </tr>
        </thead>
        <tbody>
          {vciLearnRowKeys().map((key) => (
            <PositionRow key={key} page={page} positionKey={key} />
          ))}
        </tbody>
      </table>
    </div>
  );
}
