/**
 * The learning tab of the TPMS function page (vci_learn): for every wheel the ID the TPMS tool
 * heard and the ID the car's TPMS control unit holds, the vehicle's information sections, the
 * buttons of the OBD operations, the ID entry sheet and the learn prompt the VCI opens during
 * an operation. Everything it shows comes from the page state in obd/learn.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useReducer, useRef, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { useAppRedraw } from '../../core/redraw';
import { translate } from '../../core/translations';
import {
  clearFaultCodesTap,
  clearFaultCodesVci,
  createVciLearnPageState,
  disposeVciLearnPage,
  initVciLearnPage,
  pendingVciLearnOperations,
  readCodeTap,
  readFaultCodesVci,
  readEcuIdsTap,
  readEcuSensorIds,
  writeEcuIdsTap,
  writeEcuSensorIds,
  type VciLearnPageState,
} from '..';
import { IdEntrySheetView, LearnPromptView, SearchDialogView } from './VciLearnDialogs';
import { PositionTable } from './VciLearnPositions';
import { SectionCard } from './VciLearnSections';

/**
 * navigator is the browser's own object here, not the app's navigation object of the same name. A
 * refused clipboard access rejects the promise, and the rejection passes on to whoever called
 * copyText.
 */
async function copyToClipboard(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

/**
 * Draws the OBD buttons in up to two rows, writing and reading IDs above, reading and clearing
 * codes below. Each button depends on its own flag in the page state.
 */
function Buttons({ page }: { page: VciLearnPageState }): ReactElement {
  // testId is also the React key, so it must be unique within a row; label is the Chinese text
  // that translate looks up.
  const button = (testId: string, label: string, run: () => Promise<void>) => (
    <IonButton key={testId} data-testid={testId} style={{ flex: 1 }} onClick={() => void run()}>
      {translate(label)}
    </IonButton>
  );
  // A flag that is off leaves false in the list, and filter removes it so that length counts real
  // buttons. With only readIdEnabled set the list has one entry, which stretches over the full
  // row.
  const first = [
    page.writeIdEnabled && button('obd-write-ids', 'OBD学习', () => writeEcuIdsTap(page)),
    page.readIdEnabled && button('obd-read-ids', '读ID', () => readEcuIdsTap(page)),
  ].filter(Boolean);
  const second = [
    page.readCodeEnabled && button('obd-read-codes', '读码', () => readCodeTap(page)),
    page.cleanCodeEnabled && button('obd-clear-codes', '清码', () => clearFaultCodesTap(page)),
  ].filter(Boolean);
  const name = Global.mapInfo.fileNameOBD;
  // The test button is a fallback for a vehicle with none of the four functions but with a long
  // enough file name: 22 characters are too few, 23 are enough. The type check comes first because
  // the name may be absent. The button runs readCodeTap, as the code reading button does.
  const commTest =
    !page.writeIdEnabled &&
    !page.readIdEnabled &&
    !page.readCodeEnabled &&
    !page.cleanCodeEnabled &&
    typeof name === 'string' &&
    name.length > 22;
  return (
    <div data-testid="obd-buttons">
      {first.length > 0 && <div style={{ display: 'flex', gap: 8 }}>{first}</div>}
      {first.length > 0 && <div style={{ height: 8 }} />}
      {second.length > 0 && <div style={{ display: 'flex', gap: 8 }}>{second}</div>}
      {commTest && (
        <div style={{ display: 'flex' }}>{button('obd-comm-test', 'OBD通讯测试', () => readCodeTap(page))}</div>
      )}
    </div>
  );
}

function FileNameLine({ scrolling }: { scrolling: boolean }): ReactElement | null {
  if (!Global.internalTesting) return null;
  const text = translate('文件名：') + String(Global.mapInfo.fileNameOBD ?? '');
  // A transform has no effect on a plain inline element, hence inline-block. The percentages refer
  // to the text's own width, so a longer name travels further in the same 10 seconds.
  return (
    <div data-testid="obd-file-name" style={{ overflow: 'hidden', whiteSpace: 'nowrap', margin: '4px 0' }}>
      {scrolling ? (
        <>
          <style>
            {
              '@keyframes vci-file-name-scroll { from { transform: translateX(100%); } to { transform: translateX(-100%); } }'
            }
          </style>
          <span style={{ display: 'inline-block', animation: 'vci-file-name-scroll 10s linear infinite' }}>{text}</span>
        </>
      ) : (
        text
      )}
    </div>
  );
}

/**
 * Holds the page state for the life of the tab and draws from it. With OBD support the buttons and
 * a scrolling file name stand below the scrolling area. Without it there are no buttons, the wheel
 * table appears only in internal testing and the file name stands still under the sections.
 */
export function VciLearnPage(): ReactElement {
  useAppRedraw();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A ref and not a state: changing it causes no render, and isShown reads the value of the
  // moment, even when called by an operation that outlasts the tab.
  const shown = useRef(false);
  const pageRef = useRef<VciLearnPageState | null>(null);
  if (pageRef.current === null) {
    // The spread must come first: the four entries after it replace those of the same name from
    // pendingVciLearnOperations. The entry readCodeTap gets readFaultCodesVci, while the imported
    // readCodeTap is what the button calls.
    pageRef.current = createVciLearnPageState({
      redraw: () => redraw(),
      isShown: () => shown.current,
      copyText: copyToClipboard,
      operations: {
        ...pendingVciLearnOperations(),
        readCodeTap: readFaultCodesVci,
        clearFaultCodesVci,
        readEcuSensorIds,
        writeEcuSensorIds,
      },
    });
  }
  const page = pageRef.current;

  useEffect(() => {
    // Set before initVciLearnPage, so that isShown already answers true during it; the cleanup
    // likewise clears it before disposing.
    shown.current = true;
    initVciLearnPage(page);
    return () => {
      shown.current = false;
      void disposeVciLearnPage(page);
    };
  }, [page]);

  const supported = page.tpmsObdSupported;
  return (
    <div
      data-testid="view-vci_learn"
      data-obd={supported ? 'true' : 'false'}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', padding: 8 }}
    >
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {(supported || Global.internalTesting) && <PositionTable page={page} />}
        <SectionCard page={page} />
        <div style={{ height: 8 }} />
        {!supported && <FileNameLine scrolling={false} />}
      </div>
      {supported && <FileNameLine scrolling />}
      {supported && <Buttons page={page} />}
      <IdEntrySheetView page={page} />
      <SearchDialogView page={page} />
      <LearnPromptView page={page} />
    </div>
  );
}
