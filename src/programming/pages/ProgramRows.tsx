/**
 * The tables of the programming tab: the sensor table (position, ID, PSN, type) and the result
 * table of a multi-sensor run (ID, PSN, type), with the ID column's format menu. A row takes
 * only the values it shows, so a blink tick draws again only the rows whose colour changed.
 */
import { memo, useState, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { translate } from '../../core/translations';
import { chooseDecimalIds, chooseHexadecimalIds, selectProgramRow, type ProgramPageState } from '..';
import type { SensorRecord, SensorTable } from '../../sensors';
import { _longPressToCopy } from './programPageActions';
import { SensorTypeCell } from './SensorTypePictures';
import { usePress } from '../../app/components/press';

const GREEN = 'rgb(46, 199, 132)';
const RED = 'rgb(244, 67, 54)';
const BLACK = 'rgb(0, 0, 0)';

/** Called with the row's test name every time a row is drawn (the render-count tests listen). */
let rowRenderProbe: ((row: string) => void) | null = null;
export function setRowRenderProbe(probe: ((row: string) => void) | null): void {
  rowRenderProbe = probe;
}

const cellStyle = {
  textAlign: 'center' as const,
  padding: '6px 2px',
  border: '1px solid #000',
  userSelect: 'none' as const,
};

/**
 * Every body row of the programming tables has the height of a row with a type picture, so the
 * rows keep their height as IDs, PSNs and types come in and the buttons below stay in place.
 */
export const bodyRowStyle = { height: 44 };

// ---------------------------------------------------------------------------
// ID format menu

/** What the ID column's menu does on either programming tab. */
export interface IdModeChoice {
  hexadecimal(): void;
  decimal(): void;
}

/** The two items of the ID column's menu; the current one carries the check mark. */
export function IdModeMenu({ choose, onClose }: { choose: IdModeChoice; onClose: () => void }): ReactElement {
  const items = [
    {
      testId: 'id-mode-hex',
      label: 'Hex',
      name: '十六进制',
      on: Global.Hexadecimal,
      choose: () => choose.hexadecimal(),
    },
    { testId: 'id-mode-dec', label: 'Dec', name: '十进制', on: Global.Decimal, choose: () => choose.decimal() },
  ];
  return (
    <div
      role="menu"
      data-testid="id-mode-menu"
      style={{
        position: 'absolute',
        zIndex: 10,
        background: '#fff',
        boxShadow: '0 2px 8px #0004',
        left: 0,
        top: '100%',
      }}
    >
      {items.map((it) => (
        <button
          key={it.testId}
          type="button"
          role="menuitem"
          data-testid={it.testId}
          data-checked={it.on ? 'true' : 'false'}
          onClick={() => {
            onClose();
            it.choose();
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 10,
            height: 48,
            whiteSpace: 'nowrap',
            padding: '0 12px',
            background: 'none',
            border: 'none',
          }}
        >
          <span>{it.label + translate('（') + translate(it.name) + translate('）')}</span>
          <span style={{ color: GREEN, width: 16 }}>{it.on ? '✓' : ''}</span>
        </button>
      ))}
    </div>
  );
}

/** The ID column title: a tap opens the format menu. */
export function IdColumnTitle({ choose, testId }: { choose: IdModeChoice; testId: string }): ReactElement {
  const [open, setOpen] = useState(false);
  return (
    <th style={{ ...cellStyle, position: 'relative', fontWeight: 'normal' }}>
      <button
        type="button"
        data-testid={testId}
        onClick={() => setOpen(!open)}
        style={{ background: 'transparent', border: 'none', padding: 0, font: 'inherit' }}
      >
        {Global.idColumnTitle}
      </button>
      {open && <IdModeMenu choose={choose} onClose={() => setOpen(false)} />}
    </th>
  );
}

const idModeChoice = (state: ProgramPageState): IdModeChoice => ({
  hexadecimal: () => chooseHexadecimalIds(state),
  decimal: () => chooseDecimalIds(state),
});

// ---------------------------------------------------------------------------
// Rows

interface RowValues {
  state: ProgramPageState;
  keyCode: string;
  selected: boolean;
  selectedColour: string;
  blinkOn: boolean;
  id: number;
  idShow: string;
  psnShow: string;
  sensorType: string;
}

function values(state: ProgramPageState, keyCode: string, r: SensorRecord, blinkOn: boolean): RowValues {
  return {
    state,
    keyCode,
    selected: r.flag,
    selectedColour: state.selectedRowColour,
    blinkOn,
    id: r.id,
    idShow: r.idShow,
    psnShow: r.psnShow,
    sensorType: r.sensorType,
  };
}

/** A row of the sensor table. */
const ProgramRow = memo(function ProgramRow(props: RowValues & { positionShow: string }): ReactElement {
  const { state, keyCode } = props;
  rowRenderProbe?.('program-row-' + keyCode);
  const colour = props.blinkOn ? BLACK : RED;
  const select = () => selectProgramRow(state, keyCode);
  const idPress = usePress(select, () => void _longPressToCopy(state, props.idShow));
  return (
    <tr
      data-testid={`program-row-${keyCode}`}
      data-selected={props.selected ? 'true' : 'false'}
      style={{ ...bodyRowStyle, background: props.selected ? props.selectedColour : 'transparent' }}
    >
      <td style={cellStyle} onClick={select} data-testid={`program-position-${keyCode}`}>
        {props.positionShow}
      </td>
      <td style={{ ...cellStyle, color: colour }} data-testid={`program-id-${keyCode}`} {...idPress}>
        {props.id === 0 ? '' : props.idShow}
      </td>
      <td style={{ ...cellStyle, color: colour }} onClick={select} data-testid={`program-psn-${keyCode}`}>
        {props.psnShow}
      </td>
      <td style={cellStyle} onClick={select} data-testid={`program-type-${keyCode}`}>
        <SensorTypeCell sensorType={props.sensorType} />
      </td>
    </tr>
  );
});

/** A row of the result table: the ID cell only copies, the other cells select the position. */
const ResultRow = memo(function ResultRow(props: RowValues): ReactElement {
  const { state, keyCode } = props;
  rowRenderProbe?.('result-row-' + keyCode);
  const colour = props.blinkOn ? BLACK : RED;
  const select = () => selectProgramRow(state, keyCode);
  const idPress = usePress(undefined, () => void _longPressToCopy(state, props.idShow));
  return (
    <tr
      data-testid={`result-row-${keyCode}`}
      data-selected={props.selected ? 'true' : 'false'}
      style={{ ...bodyRowStyle, background: props.selected ? props.selectedColour : 'transparent' }}
    >
      <td style={{ ...cellStyle, color: colour }} data-testid={`result-id-${keyCode}`} {...idPress}>
        {props.id === 0 ? '' : props.idShow}
      </td>
      <td style={{ ...cellStyle, color: colour }} onClick={select} data-testid={`result-psn-${keyCode}`}>
        {props.psnShow}
      </td>
      <td style={cellStyle} onClick={select} data-testid={`result-type-${keyCode}`}>
        <SensorTypeCell sensorType={props.sensorType} />
      </td>
    </tr>
  );
});

/** Row order of both tables: positions 1 to the last, then the spare (position 0). */
export function programRowOrder(size: number): number[] {
  const order: number[] = [];
  for (let i = 1; i < size; i++) order.push(i);
  if (size > 0) order.push(0);
  return order;
}

const tableStyle = { width: '100%', borderCollapse: 'collapse' as const, fontSize: 14 };

function entries(table: SensorTable): Array<[string, SensorRecord]> {
  return [...table.entries()];
}

/** The sensor table of the programming tab. */
export function ProgramTable({ state, table }: { state: ProgramPageState; table: SensorTable }): ReactElement {
  const list = entries(table);
  return (
    <div style={{ borderRadius: 8, overflow: 'hidden', border: '1px solid #000', margin: '8px 0' }}>
      <table data-testid="program-table" style={tableStyle}>
        <thead>
          <tr>
            <th style={{ ...cellStyle, fontWeight: 'normal' }}>{translate('位置')}</th>
            <IdColumnTitle choose={idModeChoice(state)} testId="id-column-title" />
            <th style={{ ...cellStyle, fontWeight: 'normal' }}>PSN</th>
            <th style={{ ...cellStyle, fontWeight: 'normal' }}>{translate('类型')}</th>
          </tr>
        </thead>
        <tbody>
          {programRowOrder(list.length).map((i) => {
            const [key, r] = list[i] as [string, SensorRecord];
            return (
              <ProgramRow
                key={key}
                {...values(state, key, r, state.rowBlinkOn[i] ?? true)}
                positionShow={r.positionShow}
              />
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

/** The result section of a multi-sensor run; nothing while it is hidden. */
export function ResultSection({ state }: { state: ProgramPageState }): ReactElement | null {
  if (!state.showMultiResult) return null;
  const list = entries(state.tyreList);
  return (
    <div data-testid="multi-result" style={{ margin: '8px 0' }}>
      <div style={{ textAlign: 'center', margin: 8 }}>{translate('多传感器编程结果')}</div>
      <div style={{ borderRadius: 8, overflow: 'hidden', border: '1px solid #000' }}>
        <table data-testid="result-table" style={tableStyle}>
          <thead>
            <tr>
              <IdColumnTitle choose={idModeChoice(state)} testId="result-id-column-title" />
              <th style={{ ...cellStyle, fontWeight: 'normal' }}>PSN</th>
              <th style={{ ...cellStyle, fontWeight: 'normal' }}>{translate('类型')}</th>
            </tr>
          </thead>
          <tbody>
            {programRowOrder(list.length).map((i) => {
              const [key, r] = list[i] as [string, SensorRecord];
              return <ResultRow key={key} {...values(state, key, r, state.resultRowBlinkOn[i] ?? true)} />;
            })}
          </tbody>
        </table>
      </div>
    </div>
  );
}
