/**
 * The learning tab of the TPMS function page (vci_learn): for every wheel the ID the TPMS tool
 * heard and the ID the car's TPMS control unit holds, the vehicle's information sections, the
 * buttons of the OBD operations, the ID entry sheet and the learn prompt the VCI opens during
 * an operation. Everything it shows comes from the page state in obd/learn.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { Global } from '../../core/global';
import { logMessage } from '../../core/log';
import { useAppRedraw } from '../../core/redraw';
import { translate } from '../../core/translations';
import { backClosing, useBackKey, usePress } from '../../app/components/press';
import { sensorTableTPMS } from '../../sensors';
import { showOePicture } from '../../vehicle';
import {
  chooseDecimalId,
  chooseHexadecimalId,
  chooseIdColumnRadix,
  clearFaultCodesTap,
  clearFaultCodesVci,
  clearIdEntry,
  closeIdEntrySheet,
  compareIds,
  confirmIdEntry,
  copyEcuId,
  createVciLearnPageState,
  disposeVciLearnPage,
  ecuRecordFor,
  ignoreLongPress,
  initVciLearnPage,
  onLearnPromptCancel,
  onLearnPromptConfirm,
  onSafetyCodeChanged,
  openIdEditSheet,
  openSearchAddress,
  pendingVciLearnOperations,
  pickSafetyCode,
  promptHasCancel,
  promptHasConfirm,
  promptHasSafetyCodeField,
  readCodeTap,
  readFaultCodesVci,
  readEcuIdsTap,
  readEcuSensorIds,
  searchLearningMethod,
  selectVciLearnPosition,
  toggleSection,
  vciLearnRowKeys,
  writeEcuIdsTap,
  writeEcuSensorIds,
  type InfoSection,
  type VciLearnPageState,
} from '..';

const ACCENT = 'rgb(46, 199, 132)';
const ID_RED = 'rgba(253, 0, 0, 0.9)';
const ID_GREEN = 'rgba(27, 173, 96, 0.9)';
const HINT = '#999';

async function copyToClipboard(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}

function RadixMenu({ page, column, title }: { page: VciLearnPageState; column: 'rf' | 'ecu'; title: string }) {
  const [open, setOpen] = useState(false);
  const items: Array<{ hex: boolean; label: string }> = [
    { hex: true, label: 'Hex' + translate('（') + translate('十六进制') + translate('）') },
    { hex: false, label: 'Dec' + translate('（') + translate('十进制') + translate('）') },
  ];
  return (
    <th style={{ position: 'relative', fontWeight: 'normal', color: '#000' }}>
      <button
        type="button"
        data-testid={`radix-menu-${column}`}
        onClick={() => setOpen(!open)}
        style={{ background: 'transparent', border: 'none', padding: 0, font: 'inherit' }}
      >
        {title}
      </button>
      {open && (
        <div role="menu" style={{ position: 'absolute', zIndex: 10, background: '#fff', boxShadow: '0 2px 8px #0004' }}>
          {items.map(({ hex, label }) => (
            <button
              type="button"
              role="menuitem"
              key={label}
              data-testid={`radix-${hex ? 'hex' : 'dec'}`}
              onClick={() => {
                setOpen(false);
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

function PositionRow({ page, positionKey }: { page: VciLearnPageState; positionKey: string }): ReactElement | null {
  const select = () => selectVciLearnPosition(page, positionKey);
  const rfPress = usePress(select, () => void openIdEditSheet(page, positionKey));
  const ecuPress = usePress(select, () => void copyEcuId(page, positionKey));
  const t = sensorTableTPMS().get(positionKey);
  if (!t) return null;
  const v = ecuRecordFor(positionKey);
  const ecuId = v?.id ?? 0;
  const colour = compareIds(t.id, ecuId) === 'differ' ? ID_RED : ID_GREEN;
  const cell = (content: ReactElement | string, extra: object, style: object = {}) => (
    <td style={{ textAlign: 'center', padding: '8px 2px', userSelect: 'none', ...style }} {...extra}>
      {content}
    </td>
  );
  const rf = t.id === 0 ? <span style={{ color: HINT }}>{translate('长按修改')}</span> : t.idShow;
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

function PositionTable({ page }: { page: VciLearnPageState }): ReactElement {
  return (
    <div style={{ background: '#fff', borderRadius: 8, boxShadow: '0 1px 4px #0002', padding: 4 }}>
      <table data-testid="vci-positions" style={{ width: '100%', borderCollapse: 'collapse', fontSize: 14 }}>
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

function OeSectionContent({ page }: { page: VciLearnPageState }): ReactElement {
  return (
    <div>
      {Global.selectionKind === 1 && (
        <div data-testid="oe-numbers">
          <span>{translate('传感器零件号') + translate('：')}</span>
          {page.oeNumbers.map((oe, i) => (
            <button
              type="button"
              key={i}
              data-testid={`oe-number-${i}`}
              onClick={() => void showOePicture(oe)}
              style={{ color: 'blue', background: 'none', border: 'none', padding: 0, whiteSpace: 'pre' }}
            >
              {oe + '    '}
            </button>
          ))}
        </div>
      )}
      <div style={{ whiteSpace: 'pre-line' }}>{page._originalPartNumberInformation}</div>
    </div>
  );
}

function GuideSectionContent({ page }: { page: VciLearnPageState }): ReactElement {
  const press = usePress(undefined, () => {
    logMessage('onLongPress');
    ignoreLongPress();
  });
  return (
    <div>
      <div data-testid="learning-guide" style={{ whiteSpace: 'pre-line' }} {...press}>
        {page.learningProcessGuide}
      </div>
      {page.showLearningSearch && (
        <IonButton size="small" data-testid="search-learning-method" onClick={() => void searchLearningMethod(page)}>
          {translate('搜索学习方法')}
        </IonButton>
      )}
    </div>
  );
}

function SectionCard({ page }: { page: VciLearnPageState }): ReactElement | null {
  if (page.infoSections.length === 0) return null;
  const content = (s: InfoSection) =>
    s.kind === 'oePart' ? <OeSectionContent page={page} /> : <GuideSectionContent page={page} />;
  return (
    <div
      data-testid="info-sections"
      style={{ background: '#fff', borderRadius: 8, boxShadow: '0 1px 4px #0002', marginTop: 8, overflow: 'hidden' }}
    >
      {page.infoSections.map((s, i) => (
        <div key={s.kind} data-testid={`section-${s.kind}`} data-expanded={s.expanded ? 'true' : 'false'}>
          <div
            data-testid={`section-header-${s.kind}`}
            onClick={() => {
              s.expanded = !s.expanded;
              page.redraw();
            }}
            style={{ display: 'flex', alignItems: 'center', background: 'rgb(200, 200, 200)', padding: '8px 10px' }}
          >
            <span style={{ color: ACCENT, fontWeight: 900 }}>{'| '}</span>
            <span style={{ flex: 1 }}>{translate(s.title)}</span>
            <button
              type="button"
              aria-label={translate(s.title)}
              data-testid={`section-toggle-${i}`}
              onClick={(e) => {
                e.stopPropagation();
                toggleSection(page, i);
              }}
              style={{
                background: 'none',
                border: 'none',
                transition: 'transform 200ms',
                transform: s.expanded ? 'rotate(180deg)' : 'none',
              }}
            >
              ▼
            </button>
          </div>
          {s.expanded && (
            <div data-testid={`section-content-${s.kind}`} style={{ padding: 10 }}>
              {content(s)}
            </div>
          )}
        </div>
      ))}
    </div>
  );
}

function Buttons({ page }: { page: VciLearnPageState }): ReactElement {
  const button = (testId: string, label: string, run: () => Promise<void>) => (
    <IonButton key={testId} data-testid={testId} style={{ flex: 1 }} onClick={() => void run()}>
      {translate(label)}
    </IonButton>
  );
  const first = [
    page.writeIdEnabled && button('obd-write-ids', 'OBD学习', () => writeEcuIdsTap(page)),
    page.readIdEnabled && button('obd-read-ids', '读ID', () => readEcuIdsTap(page)),
  ].filter(Boolean);
  const second = [
    page.readCodeEnabled && button('obd-read-codes', '读码', () => readCodeTap(page)),
    page.cleanCodeEnabled && button('obd-clear-codes', '清码', () => clearFaultCodesTap(page)),
  ].filter(Boolean);
  const name = Global.mapInfo.fileNameOBD;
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

const backdrop = {
  position: 'fixed',
  inset: 0,
  background: 'rgba(0, 0, 0, 0.4)',
  zIndex: 30000,
  display: 'flex',
} as const;

function LearnPromptView({ page }: { page: VciLearnPageState }): ReactElement | null {
  const p = page.learnPrompt;
  // The back key closes the prompt without an answer; the operation goes on.
  useBackKey(p ? backClosing(p.close) : null);
  if (!p) return null;
  const codes = p.operationCode === 16 ? page.SafetyCodeList : [];
  return createPortal(
    <div style={{ ...backdrop, alignItems: 'center', justifyContent: 'center' }}>
      <div
        role="dialog"
        aria-modal="true"
        data-testid="learn-prompt"
        data-window={p.windowNumber}
        style={{ background: '#fff', borderRadius: 8, padding: 16, width: '84%', maxHeight: '80%', overflowY: 'auto' }}
      >
        <div style={{ fontWeight: 'bold', fontSize: 18, marginBottom: 8 }}>{translate('提示')}</div>
        <div data-testid="learn-prompt-text" style={{ whiteSpace: 'pre-line' }}>
          {p.text}
        </div>
        {promptHasSafetyCodeField(p) && (
          <input
            data-testid="learn-prompt-code"
            value={page.idEditController}
            onChange={(e) => onSafetyCodeChanged(page, e.target.value)}
            style={{ width: '100%', marginTop: 8, padding: 6, fontSize: 16 }}
          />
        )}
        {codes.length > 0 && (
          <div data-testid="safety-codes" style={{ marginTop: 8 }}>
            <div>{translate('可能的安全码') + translate('：')}</div>
            <div style={{ maxHeight: 120, overflowY: 'auto' }}>
              {codes.map((code, i) => (
                <div
                  key={i}
                  data-testid={`safety-code-${i}`}
                  onClick={() => pickSafetyCode(page, i)}
                  style={{ padding: '6px 0', borderBottom: '1px solid #eee' }}
                >
                  {code}
                </div>
              ))}
            </div>
          </div>
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
          {promptHasCancel(p) && (
            <IonButton fill="clear" data-testid="learn-prompt-cancel" onClick={() => void onLearnPromptCancel(page)}>
              {translate('取消')}
            </IonButton>
          )}
          {promptHasConfirm(p) && (
            <IonButton fill="clear" data-testid="learn-prompt-confirm" onClick={() => void onLearnPromptConfirm(page)}>
              {translate('确认')}
            </IonButton>
          )}
        </div>
      </div>
    </div>,
    document.body,
  );
}

function SearchDialogView({ page }: { page: VciLearnPageState }): ReactElement | null {
  const d = page.searchDialog;
  useBackKey(d ? backClosing(d.close) : null);
  if (!d) return null;
  return createPortal(
    <div style={{ ...backdrop, alignItems: 'center', justifyContent: 'center' }}>
      <div
        role="dialog"
        aria-modal="true"
        data-testid="search-dialog"
        style={{ background: '#fff', borderRadius: 8, padding: 16, width: '84%' }}
      >
        <div style={{ fontWeight: 'bold', fontSize: 18, marginBottom: 8 }}>{d.title}</div>
        <div>{d.message}</div>
        {d.buttons.map((b, i) => (
          <IonButton
            key={i}
            expand="block"
            fill="clear"
            data-testid={`search-engine-${i}`}
            onClick={() => void openSearchAddress(d, b)}
          >
            {b.label}
          </IonButton>
        ))}
        <IonButton expand="block" fill="clear" data-testid="search-cancel" onClick={() => d.close()}>
          {translate('取消')}
        </IonButton>
      </div>
    </div>,
    document.body,
  );
}

function IdEntrySheetView({ page }: { page: VciLearnPageState }): ReactElement | null {
  const inputRef = useRef<HTMLInputElement | null>(null);
  const open = page.idEntrySheet !== null;
  useEffect(() => {
    if (open) inputRef.current?.focus();
  }, [open]);
  // The back key closes the sheet as "取消" does.
  useBackKey(open ? () => closeIdEntrySheet(page, false) : null);
  if (!open) return null;
  const hex = Global.Hexadecimal;
  const choice = (isHex: boolean, label: string, run: () => void) => (
    <span style={{ display: 'inline-flex', alignItems: 'center', marginRight: 16 }}>
      <input
        type="checkbox"
        data-testid={`id-sheet-${isHex ? 'hex' : 'dec'}`}
        checked={isHex ? Global.Hexadecimal : Global.Decimal}
        onChange={run}
      />
      <span
        onClick={() => {
          logMessage(translate(label));
          run();
        }}
      >
        {translate(label)}
      </span>
    </span>
  );
  return createPortal(
    <div style={{ ...backdrop, alignItems: 'flex-end' }}>
      <div
        role="dialog"
        aria-modal="true"
        data-testid="id-entry-sheet"
        style={{ background: '#fff', width: '100%', padding: 16, borderRadius: '12px 12px 0 0' }}
      >
        <div style={{ textAlign: 'center', fontWeight: 'bold', fontSize: 18 }}>{translate('输入ID')}</div>
        <div style={{ margin: '10px 0' }}>
          {choice(true, '十六进制', () => chooseHexadecimalId(page))}
          {choice(false, '十进制', () => chooseDecimalId(page))}
        </div>
        <input
          ref={inputRef}
          data-testid="id-sheet-input"
          value={page.idEditController}
          inputMode={hex ? 'text' : 'numeric'}
          maxLength={hex ? 8 : 10}
          onChange={(e) => {
            page.idEditController = e.target.value;
            page.redraw();
          }}
          style={{ width: '100%', padding: 8, fontSize: 18 }}
        />
        <IonButton expand="block" color="medium" data-testid="id-sheet-clear" onClick={() => clearIdEntry(page)}>
          {translate('清空ID')}
        </IonButton>
        <div style={{ display: 'flex', gap: 8 }}>
          <IonButton
            style={{ flex: 1 }}
            fill="outline"
            data-testid="id-sheet-cancel"
            onClick={() => closeIdEntrySheet(page, false)}
          >
            {translate('取消')}
          </IonButton>
          <IonButton style={{ flex: 1 }} data-testid="id-sheet-confirm" onClick={() => confirmIdEntry(page)}>
            {translate('确认')}
          </IonButton>
        </div>
      </div>
    </div>,
    document.body,
  );
}

export function VciLearnPage(): ReactElement {
  useAppRedraw();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(false);
  const pageRef = useRef<VciLearnPageState | null>(null);
  if (pageRef.current === null) {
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
