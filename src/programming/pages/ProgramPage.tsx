/**
 * The programming tab "编程" of the TPMS function page: the wheel diagram with the IDs of the
 * current vehicle's positions, the sensor types that fit it, the sensor table, the buttons that
 * create sensor IDs and the offline set-up, and the result of a multi-sensor run. The page's
 * state, set-up and close live in programming/services; the workflows come in by `workflows`.
 */
import { IonButton } from '@ionic/react';
import { memo, useEffect, useReducer, useRef, type ReactElement } from 'react';
import { useAppRedraw } from '../../core/redraw';
import { translate } from '../../core/translations';
import {
  disposeProgramPage,
  initProgramPage,
  initProgramPageState,
  selectProgramPosition,
  sensorTypeSectionPictures,
  type ProgramPageState,
} from '..';
import { sensorTableTPMS, type SensorTable } from '../../sensors';
import {
  defaultProgramPageWorkflows,
  useProgramTabBackKey,
  startWorkflow,
  switchTyreCount,
  type ProgramPageWorkflows,
} from './programPageActions';
import { ProgramTable, ResultSection } from './ProgramRows';
import { SensorTypeSection } from './SensorTypePictures';
import { usePress } from '../../app/components/press';

const GREEN = 'rgb(46, 199, 132)';
const YELLOW = 'rgb(242, 222, 0)';

/** One position of the diagram as it is drawn. */
interface Spot {
  key: string;
  idShow: string;
  selected: boolean;
  /** The position's name ("左前", "备胎"…), read out for the tyre. */
  name: string;
}

function spots(table: SensorTable): Spot[] {
  return [...table.entries()].map(([key, r]) => ({ key, idShow: r.idShow, selected: r.flag, name: r.positionShow }));
}

/** The ID text of a position: bold, green when selected; an empty ID keeps its box. */
function IdText({ state, spot }: { state: ProgramPageState; spot: Spot | undefined }): ReactElement | null {
  if (!spot) return null;
  return (
    <button
      type="button"
      data-testid={`wheel-id-${spot.key}`}
      data-selected={spot.selected ? 'true' : 'false'}
      aria-label={spot.idShow === '' ? spot.name : `${spot.name} ${spot.idShow}`}
      aria-pressed={spot.selected}
      onClick={() => selectProgramPosition(state, spot.key)}
      style={{
        background: 'transparent',
        border: 'none',
        padding: 2,
        minHeight: 40,
        width: '100%',
        fontWeight: 'bold',
        whiteSpace: 'pre',
        textAlign: 'center',
        color: spot.selected ? GREEN : '#000',
      }}
    >
      {spot.idShow === '' ? '\n' : spot.idShow}
    </button>
  );
}

/** A tyre on its card: green when selected, white otherwise; the spare lies flat. */
function Tyre({ state, spot }: { state: ProgramPageState; spot: Spot | undefined }): ReactElement | null {
  if (!spot) return null;
  const spare = spot.key === '00';
  return (
    <button
      type="button"
      data-testid={`wheel-${spot.key}`}
      data-selected={spot.selected ? 'true' : 'false'}
      aria-label={spot.name}
      aria-pressed={spot.selected}
      // The flat spare is low: its hit area reaches 44 px; the road tyres stand side by side.
      className={spare ? 'kv-hit' : undefined}
      onClick={(e) => {
        e.stopPropagation();
        selectProgramPosition(state, spot.key);
      }}
      style={{
        background: spot.selected ? GREEN : '#fff',
        border: 'none',
        borderRadius: 6,
        padding: 4,
        boxShadow: '0 1px 3px #0005',
      }}
    >
      <svg width={spare ? 48 : 22} height={spare ? 22 : 40} viewBox={spare ? '0 0 48 22' : '0 0 22 40'} aria-hidden>
        <rect x="0" y="0" width={spare ? 48 : 22} height={spare ? 22 : 40} rx="5" fill="#222" />
        <rect x={spare ? 6 : 4} y={spare ? 4 : 6} width={spare ? 36 : 14} height={spare ? 14 : 28} rx="3" fill="#555" />
      </svg>
    </button>
  );
}

/** The car seen from above, drawn in place; a long press switches the number of tyres. */
function CarPicture({ state, children }: { state: ProgramPageState; children: ReactElement }): ReactElement {
  const press = usePress(undefined, () => void switchTyreCount(state));
  return (
    <div data-testid="car-picture" {...press} style={{ position: 'relative', minHeight: 220, userSelect: 'none' }}>
      <svg
        viewBox="0 0 120 220"
        preserveAspectRatio="xMidYMid meet"
        aria-hidden
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      >
        <rect x="22" y="6" width="76" height="208" rx="30" fill="#eceff1" stroke="#90a4ae" strokeWidth="3" />
        <rect x="32" y="50" width="56" height="36" rx="8" fill="#b0bec5" />
        <rect x="32" y="150" width="56" height="28" rx="8" fill="#b0bec5" />
      </svg>
      <div
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          minHeight: 220,
        }}
      >
        {children}
      </div>
    </div>
  );
}

const row = { display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '8px 4px' };

/** The wheel diagram in the five- or seven-position layout, drawn only when a position changed. */
const WheelDiagram = memo(function WheelDiagram({
  state,
  signature,
}: {
  state: ProgramPageState;
  /** The positions' IDs and selection, joined: the diagram is drawn again only when it changes. */
  signature: string;
}): ReactElement {
  void signature;
  const s = spots(sensorTableTPMS());
  const five = s.length === 5;
  const side = { display: 'flex', flexDirection: 'column' as const, justifyContent: 'space-between', minHeight: 220 };
  if (five) {
    return (
      <div data-testid="wheel-diagram" data-layout="5">
        <div style={{ display: 'flex', margin: '0 4px' }}>
          <div style={{ flex: 5, ...side }}>
            <IdText state={state} spot={s[1]} />
            <IdText state={state} spot={s[4]} />
          </div>
          <div style={{ flex: 6 }}>
            <CarPicture state={state}>
              <>
                <div style={row}>
                  <Tyre state={state} spot={s[1]} />
                  <Tyre state={state} spot={s[2]} />
                </div>
                <div style={row}>
                  <Tyre state={state} spot={s[4]} />
                  <div style={{ flex: 1 }}>
                    <IdText state={state} spot={s[0]} />
                  </div>
                  <Tyre state={state} spot={s[3]} />
                </div>
              </>
            </CarPicture>
          </div>
          <div style={{ flex: 5, ...side }}>
            <IdText state={state} spot={s[2]} />
            <IdText state={state} spot={s[3]} />
          </div>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
          <Tyre state={state} spot={s[0]} />
        </div>
      </div>
    );
  }
  return (
    <div data-testid="wheel-diagram" data-layout="7">
      <div style={{ display: 'flex', margin: '0 4px' }}>
        <div style={{ flex: 5, ...side }}>
          <IdText state={state} spot={s[1]} />
        </div>
        <div style={{ flex: 9 }}>
          <CarPicture state={state}>
            <>
              <div style={row}>
                <Tyre state={state} spot={s[1]} />
                <Tyre state={state} spot={s[2]} />
              </div>
              <div style={row}>
                <div style={{ display: 'flex', gap: 2 }}>
                  <Tyre state={state} spot={s[6]} />
                  <Tyre state={state} spot={s[5]} />
                </div>
                <div style={{ display: 'flex', gap: 2 }}>
                  <Tyre state={state} spot={s[4]} />
                  <Tyre state={state} spot={s[3]} />
                </div>
              </div>
            </>
          </CarPicture>
        </div>
        <div style={{ flex: 5, ...side }}>
          <IdText state={state} spot={s[2]} />
        </div>
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: 8 }}>
        <Tyre state={state} spot={s[0]} />
      </div>
      <div data-testid="rear-id-row" style={{ display: 'flex' }}>
        {[6, 5, 0, 4, 3].map((i) => (
          <div key={i} style={{ flex: 1 }}>
            <IdText state={state} spot={s[i]} />
          </div>
        ))}
      </div>
    </div>
  );
});

/** The buttons that create sensor IDs, and the offline set-up. */
const ButtonBlock = memo(function ButtonBlock({
  state,
  workflows,
  protocolVerified,
  ecuCopyEnabled,
  autoCreateEnabled,
}: {
  state: ProgramPageState;
  workflows: ProgramPageWorkflows;
  protocolVerified: boolean;
  ecuCopyEnabled: boolean;
  autoCreateEnabled: boolean;
}): ReactElement {
  const labelStyle = protocolVerified ? undefined : { color: YELLOW };
  const button = (testId: string, label: string, run: () => Promise<void>, disabled = false) => (
    <IonButton
      expand="block"
      data-testid={testId}
      disabled={disabled}
      style={{ flex: 1 }}
      onClick={() => startWorkflow(testId, run)}
    >
      <span data-testid={`${testId}-label`} style={labelStyle}>
        {translate(label)}
      </span>
    </IonButton>
  );
  return (
    <div data-testid="program-buttons" style={{ margin: '8px 0' }}>
      <div style={{ display: 'flex', gap: 8 }}>
        {button('copy-from-activate', '激活复制', () => workflows.copyFromActivate(state))}
        {ecuCopyEnabled && button('copy-from-ecu', 'ECU复制', () => workflows.copyFromECU(state))}
      </div>
      <div style={{ display: 'flex', gap: 8 }}>
        {button('create-manually', '手动创建', () => workflows.createManually(state))}
        {button('auto-create', '自动创建', () => workflows.autoCreation(state), !autoCreateEnabled)}
      </div>
      <div style={{ display: 'flex', marginTop: 16 }}>
        {button('offline-programming', '设置离线编程', () => workflows.setUpOfflineProgramming(state))}
      </div>
    </div>
  );
});

/** The drawn state of the diagram: every position's ID and selection, in key order. */
function diagramSignature(table: SensorTable): string {
  return [...table.entries()].map(([k, r]) => `${k}:${r.idShow}:${r.flag ? 1 : 0}:${r.positionShow}`).join('|');
}

export interface ProgramPageProps {
  /** The routines the buttons start (the built ones by default). */
  workflows?: ProgramPageWorkflows;
}

export function ProgramPage({ workflows = defaultProgramPageWorkflows }: ProgramPageProps): ReactElement {
  useAppRedraw();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<ProgramPageState | null>(null);
  if (stateRef.current === null) stateRef.current = initProgramPageState(() => redraw());
  const state = stateRef.current;
  const workflowsRef = useRef(workflows);
  workflowsRef.current = workflows;

  useEffect(() => {
    state.mounted = true;
    void initProgramPage(state, (s) => workflowsRef.current.onToolButtonExcitation(s));
    return () => disposeProgramPage(state);
  }, [state]);
  useProgramTabBackKey('TpmsFunctionPage');

  const table = sensorTableTPMS();
  const pictures = sensorTypeSectionPictures();
  return (
    <div
      data-testid="view-ProgramPage"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div style={{ flex: 1, overflowY: 'auto', padding: 8 }}>
        <WheelDiagram state={state} signature={diagramSignature(table)} />
        <SensorTypeSection pictures={pictures === null ? null : pictures.join(',')} />
        <ProgramTable state={state} table={table} />
        <ButtonBlock
          state={state}
          workflows={workflows}
          protocolVerified={state.protocolVerified}
          ecuCopyEnabled={state.ecuCopyEnabled}
          autoCreateEnabled={state.autoCreateEnabled}
        />
        <ResultSection state={state} />
      </div>
      {state.recordNotes !== '' && (
        <div
          data-testid="record-notes"
          style={{
            textAlign: 'center',
            fontSize: 12,
            padding: '4px 8px',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {state.recordNotes}
        </div>
      )}
    </div>
  );
}
