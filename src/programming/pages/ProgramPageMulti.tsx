/**
 * The programming tab "编程" of the multi-function page: the sensor types that fit the current
 * vehicle, its OE part information, the table of the seven wheel positions with each sensor's
 * ID, PSN and type, and the buttons that create sensor IDs and store the vehicle in the tool for
 * offline work. The state, set-up and close live in programming/services; the workflows come in
 * by `workflows`.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useReducer, useRef, type ReactElement } from 'react';
import { errorText } from '../../core/basics';
import { logMessage } from '../../core/log';
import { useAppRedraw } from '../../core/redraw';
import { translate } from '../../core/translations';
import { sensorTypeSectionPictures } from '..';
import { sensorTableTPMS, type SensorRecord } from '../../sensors';
import { showOePicture } from '../../vehicle';
import {
  chooseDecimalIdsMulti,
  chooseHexadecimalIdsMulti,
  disposeProgramPageMulti,
  initProgramPageMulti,
  selectProgramRowMulti,
  togglePartInfoPanel,
} from '../services/programPageMultiSetup';
import {
  initProgramPageMultiState,
  type PartInfoPanel,
  type ProgramPageMultiState,
} from '../services/programPageMultiState';
import { _longPressToCopy, startWorkflow, useProgramTabBackKey } from './programPageActions';
import { defaultProgramPageMultiWorkflows, type ProgramPageMultiWorkflows } from './programPageMultiActions';
import { IdColumnTitle, bodyRowStyle, type IdModeChoice } from './ProgramRows';
import { SensorTypeCell, SensorTypeSection } from './SensorTypePictures';
import { usePress } from '../../app/components/press';

const GREEN = 'rgb(46, 199, 132)';
const YELLOW = 'rgb(242, 222, 0)';
const BLUE = 'rgb(33, 150, 243)';
const RED = 'rgb(244, 67, 54)';
const BLACK = 'rgb(0, 0, 0)';
/** Row order: the positions 1 to 6, then the spare (index 0) last. */
const ROW_ORDER = [1, 2, 3, 4, 5, 6, 0];

const cellStyle = {
  textAlign: 'center' as const,
  padding: '6px 2px',
  border: '1px solid #000',
  userSelect: 'none' as const,
};

// ---------------------------------------------------------------------------
// Part information

/** The OE part-number row: the label, then each number as a link to its picture. */
function OeNumberRow({ numbers }: { numbers: string[] }): ReactElement {
  return (
    <div data-testid="oe-number-row" style={{ display: 'flex', flexWrap: 'wrap', fontSize: 15 }}>
      <span>{translate('传感器零件号') + translate('：')}</span>
      {numbers.map((oe, k) => (
        <button
          key={k}
          type="button"
          data-testid={`oe-number-${k}`}
          onClick={() => void showOePicture(oe).catch((e: unknown) => logMessage('showOePicture Exc:' + errorText(e)))}
          style={{ background: 'none', border: 'none', padding: 0, color: BLUE, whiteSpace: 'pre', font: 'inherit' }}
        >
          {oe + '    '}
        </button>
      ))}
    </div>
  );
}

function PartInfoPanelView({
  state,
  panel,
  index,
}: {
  state: ProgramPageMultiState;
  panel: PartInfoPanel;
  index: number;
}): ReactElement {
  const toggle = () => {
    try {
      togglePartInfoPanel(state, panel);
    } catch (e) {
      logMessage('expansionCallback EXC:' + errorText(e));
    }
  };
  return (
    <div data-testid={`part-info-panel-${index}`} data-expanded={panel.expanded ? 'true' : 'false'}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <button
          type="button"
          data-testid={`part-info-header-${index}`}
          onClick={toggle}
          style={{
            flex: 1,
            textAlign: 'left',
            background: 'none',
            border: 'none',
            padding: '10px 4px',
            font: 'inherit',
          }}
        >
          <span style={{ color: GREEN }}>| </span>
          <span style={{ color: BLACK }}>{panel.title}</span>
        </button>
        <button
          type="button"
          aria-label="expand"
          data-testid={`part-info-toggle-${index}`}
          onClick={toggle}
          style={{
            background: 'none',
            border: 'none',
            padding: 8,
            transition: 'transform 200ms',
            transform: panel.expanded ? 'rotate(180deg)' : 'none',
          }}
        >
          ▾
        </button>
      </div>
      <div
        style={{
          display: 'grid',
          gridTemplateRows: panel.expanded ? '1fr' : '0fr',
          transition: 'grid-template-rows 200ms',
        }}
      >
        <div style={{ overflow: 'hidden' }} data-testid={`part-info-body-${index}`} hidden={!panel.expanded}>
          <div style={{ padding: '0 8px 8px 8px' }}>
            <OeNumberRow numbers={panel.body.oeNumbers} />
            {panel.body.text !== '' && (
              <div data-testid="part-info-text" style={{ whiteSpace: 'pre-wrap', marginTop: 6, fontSize: 15 }}>
                {panel.body.text}
              </div>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Sensor table

const idModeChoice = (state: ProgramPageMultiState): IdModeChoice => ({
  hexadecimal: () => chooseHexadecimalIdsMulti(state),
  decimal: () => chooseDecimalIdsMulti(state),
});

/** One row of the table, for the position index of the seven-position layout. */
function ProgramRowMulti({
  state,
  index,
  keyCode,
  record,
}: {
  state: ProgramPageMultiState;
  index: number;
  keyCode: string;
  record: SensorRecord;
}): ReactElement {
  const colour = (state.rowBlinkOn[index] ?? true) ? BLACK : RED;
  const select = () => selectProgramRowMulti(state, keyCode);
  const idPress = usePress(select, () => void _longPressToCopy(state, record.idShow));
  return (
    <tr
      data-testid={`program-row-${keyCode}`}
      data-selected={record.flag ? 'true' : 'false'}
      style={{ ...bodyRowStyle, background: record.flag ? state.selectedRowColour : 'transparent' }}
    >
      <td style={cellStyle} onClick={select} data-testid={`program-label-${keyCode}`}>
        {state.idLabels[index] ?? ''}
      </td>
      <td style={{ ...cellStyle, color: colour }} data-testid={`program-id-${keyCode}`} {...idPress}>
        {record.id === 0 ? '' : record.idShow}
      </td>
      <td style={{ ...cellStyle, color: colour }} onClick={select} data-testid={`program-psn-${keyCode}`}>
        {record.psnShow}
      </td>
      <td style={cellStyle} onClick={select} data-testid={`program-type-${keyCode}`}>
        <SensorTypeCell sensorType={record.sensorType} />
      </td>
    </tr>
  );
}

function ProgramTableMulti({ state }: { state: ProgramPageMultiState }): ReactElement {
  const list = [...sensorTableTPMS().entries()];
  return (
    <div style={{ borderRadius: 8, overflow: 'hidden', border: '1px solid #000', margin: '8px 0' }}>
      <table data-testid="program-table" style={{ width: '100%', borderCollapse: 'collapse', fontSize: 14 }}>
        <thead>
          <tr>
            <th style={{ ...cellStyle, fontWeight: 'normal' }}>{translate('位置')}</th>
            <IdColumnTitle choose={idModeChoice(state)} testId="id-column-title" />
            <th style={{ ...cellStyle, fontWeight: 'normal' }}>PSN</th>
            <th style={{ ...cellStyle, fontWeight: 'normal' }}>{translate('类型')}</th>
          </tr>
        </thead>
        <tbody>
          {/* A five-position table (not the multi page's own layout) shows the positions it has. */}
          {ROW_ORDER.filter((i) => i < list.length).map((i) => {
            const [key, record] = list[i] as [string, SensorRecord];
            return <ProgramRowMulti key={key} state={state} index={i} keyCode={key} record={record} />;
          })}
        </tbody>
      </table>
    </div>
  );
}

// ---------------------------------------------------------------------------
// Page

export interface ProgramPageMultiProps {
  /** The routines the buttons start (the built ones by default). */
  workflows?: ProgramPageMultiWorkflows;
}

export function ProgramPageMulti({
  workflows = defaultProgramPageMultiWorkflows,
}: ProgramPageMultiProps): ReactElement {
  useAppRedraw();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<ProgramPageMultiState | null>(null);
  if (stateRef.current === null) stateRef.current = initProgramPageMultiState(() => redraw());
  const state = stateRef.current;
  const workflowsRef = useRef(workflows);
  workflowsRef.current = workflows;

  useEffect(() => {
    state.mounted = true;
    void initProgramPageMulti(state, (s) => workflowsRef.current.onToolButtonExcitation(s));
    return () => disposeProgramPageMulti(state);
  }, [state]);
  useProgramTabBackKey('MultiFunctionPage');

  const pictures = sensorTypeSectionPictures();
  const labelStyle = state.protocolVerified ? undefined : { color: YELLOW };
  const button = (testId: string, label: string, run: () => Promise<void>, disabled = false) => (
    <IonButton
      expand="block"
      data-testid={testId}
      disabled={disabled}
      style={{ flex: 1 }}
      onClick={() => startWorkflow(testId, run)}
    >
      <span data-testid={`${testId}-label`} style={{ fontSize: 15, ...labelStyle }}>
        {translate(label)}
      </span>
    </IonButton>
  );
  return (
    <div data-testid="view-ProgramPageMulti" style={{ padding: 8 }}>
      <SensorTypeSection pictures={pictures === null ? null : pictures.join(',')} />
      <div data-testid="part-info-panels">
        {(state.partInfoPanels ?? []).map((panel, i) => (
          <PartInfoPanelView key={i} state={state} panel={panel} index={i} />
        ))}
      </div>
      <ProgramTableMulti state={state} />
      <div data-testid="program-buttons" style={{ margin: '8px 0' }}>
        <div style={{ display: 'flex', gap: 8 }}>
          {button('create-manually', '手动创建', () => workflows.createManually(state))}
          {button('auto-create', '自动创建', () => workflows.autoCreation(state), !state.autoCreateEnabled)}
        </div>
        <div style={{ display: 'flex', marginTop: 16 }}>
          {button('offline-programming', '设置离线编程', () => workflows.setUpOfflineProgramming(state))}
        </div>
      </div>
    </div>
  );
}
