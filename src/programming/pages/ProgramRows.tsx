/**
 * The tables of the programming tab: the sensor table (position, ID, PSN, type) and the result
 * table of a multi-sensor run (ID, PSN, type), with the ID column's format menu. A row takes
 * only the values it shows, so a blink tick draws again only the rows whose colour changed.
 */
import { memo, type ReactElement, type ReactNode } from 'react';
import { translate } from '../../core/translations';
import { chooseDecimalIds, chooseHexadecimalIds, selectProgramRow, type ProgramPageState } from '..';
import type { SensorRecord, SensorTable } from '../../sensors';
import { IdColumnTitle, type IdModeChoice } from './IdColumnMenu';
import { SensorRow, type SensorRowProps } from './SensorRow';
import { _longPressToCopy } from './programPageActions';
import { cellStyle } from './programTableStyles';
import { sp } from '../../app/screenAdapter';

/** Called with the row's test name every time a row is drawn (the render-count tests listen). */
let rowRenderProbe: ((row: string) => void) | null = null;
export function setRowRenderProbe(probe: ((row: string) => void) | null): void {
  rowRenderProbe = probe;
}

const idModeChoice = (state: ProgramPageState): IdModeChoice => ({
  hexadecimal: () => chooseHexadecimalIds(state),
  decimal: () => chooseDecimalIds(state),
});

/** What a row draws, and the page state its taps and long presses act on. */
type RowValues = { state: ProgramPageState } & Pick<
  SensorRowProps,
  'keyCode' | 'selected' | 'selectedColour' | 'blinkOn' | 'id' | 'idShow' | 'psnShow' | 'sensorType'
>;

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
  const { state, keyCode, positionShow, ...shown } = props;
  rowRenderProbe?.('program-row-' + keyCode);
  return (
    <SensorRow
      table="program"
      keyCode={keyCode}
      label={{ testId: `program-position-${keyCode}`, text: positionShow }}
      {...shown}
      select={() => selectProgramRow(state, keyCode)}
      copy={() => void _longPressToCopy(state, props.idShow)}
    />
  );
});

/** A row of the result table: the ID cell only copies, the other cells select the position. */
const ResultRow = memo(function ResultRow(props: RowValues): ReactElement {
  const { state, keyCode, ...shown } = props;
  rowRenderProbe?.('result-row-' + keyCode);
  return (
    <SensorRow
      table="result"
      keyCode={keyCode}
      {...shown}
      select={() => selectProgramRow(state, keyCode)}
      copy={() => void _longPressToCopy(state, props.idShow)}
    />
  );
});

/** Row order of both tables: positions 1 to the last, then the spare (position 0). */
export function programRowOrder(size: number): number[] {
  const order: number[] = [];
  for (let i = 1; i < size; i++) order.push(i);
  if (size > 0) order.push(0);
  return order;
}

const tableStyle = { width: '100%', borderCollapse: 'collapse' as const, fontSize: sp(14) };

function entries(table: SensorTable): Array<[string, SensorRecord]> {
  return [...table.entries()];
}

/** The sensor table's frame and header (position, ID with its format menu, PSN, type) around its rows. */
export function SensorTableFrame({ choose, children }: { choose: IdModeChoice; children: ReactNode }): ReactElement {
  return (
    <div style={{ borderRadius: 8, overflow: 'hidden', border: '1px solid #000', margin: '8px 0' }}>
      <table data-testid="program-table" style={tableStyle}>
        <thead>
          <tr>
            <th style={{ ...cellStyle, fontWeight: 'normal' }}>{translate('位置')}</th>
            <IdColumnTitle choose={choose} testId="id-column-title" />
            <th style={{ ...cellStyle, fontWeight: 'normal' }}>PSN</th>
            <th style={{ ...cellStyle, fontWeight: 'normal' }}>{translate('类型')}</th>
          </tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}

/** The sensor table of the programming tab. */
export function ProgramTable({ state, table }: { state: ProgramPageState; table: SensorTable }): ReactElement {
  const list = entries(table);
  return (
    <SensorTableFrame choose={idModeChoice(state)}>
      {programRowOrder(list.length).map((i) => {
        const [key, r] = list[i] as [string, SensorRecord];
        return (
          <ProgramRow key={key} {...values(state, key, r, state.rowBlinkOn[i] ?? true)} positionShow={r.positionShow} />
        );
      })}
    </SensorTableFrame>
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
