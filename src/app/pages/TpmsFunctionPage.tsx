/**
 * The work page of the "tpms" support: activation, [programming,] learning tabs for the
 * current vehicle, the TPMS tool's status and, for vehicles with OBD TPMS work, the VCI's.
 * When it opens it prepares the vehicle's data for the tabs (ID length, OBD file name,
 * relearn text, saved detection data, offline vehicle record in the tool).
 */
import { IonContent, IonPage, IonToolbar } from '@ionic/react';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { translate } from '../../core/translations';
import { sensorTableTPMS, sensorTableVCI } from '../../sensors';
import { ObdPicture } from '../components/ToolIndicator';
import { TabChip } from '../components/TabChip';
import { ToolIndicator } from '../components/ToolIndicator';
import { GREEN, RED } from '../components/toolIndicator';
import { Global } from '../../core/global';
import { disposeTpmsFunctionPage, type PageTimer } from '../teardown';
import { PageHeader } from '../components/PageHeader';
import { RegisteredView } from '../pageRegistry';
import {
  initTpmsFunctionPage,
  loadTpmsFunctionPageData,
  openTpmsToolStatus,
  openVciToolStatus,
  registerFunctionTabs,
  startFunctionPageTimer,
  type TabKind,
} from './functionPageState';

export {
  initTpmsFunctionPage,
  loadTpmsFunctionPageData,
  offerSavedDetectionData,
  startFunctionPageTimer,
  type TabKind,
  type TpmsFunctionFlags,
} from './functionPageState';

/**
 * The values are lookup texts, passed through translate at each drawing and not here, so this
 * constant does not depend on the language in force when the module loads. The Record type makes
 * the compiler ask for a label whenever a TabKind is added.
 */
const LABELS: Record<TabKind, string> = {
  activation: '激活',
  programming: '编程',
  learning: '学习',
  diagnosis: '诊断',
};

/**
 * Learning and diagnosis both end at the last return and share the vci_learn view; a new kind
 * without its own branch would land there too.
 */
function TabView({ kind }: { kind: TabKind }): ReactElement {
  if (kind === 'activation') return <RegisteredView name="ActivationPage" />;
  if (kind === 'programming') return <RegisteredView name="ProgramPage" />;
  return <RegisteredView name="vci_learn" />;
}

export function TpmsFunctionPage(): ReactElement {
  // The counter's value is never read. Raising it makes React draw again, which is needed because
  // the page reads Global, whose changes React does not notice.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The function is passed uncalled, so React runs it for the first drawing and not on redraws. As
  // no setter is kept, flags stays the same object and the effect below does not start again while
  // the page is mounted.
  const [flags] = useState(initTpmsFunctionPage);
  const [index, setIndex] = useState(0);
  const timer = useRef<PageTimer | null>(null);

  useEffect(() => {
    timer.current = startFunctionPageTimer(redraw);
    // The tab count and the setter are handed over here because the chips switch tabs through
    // Global.functionTabController and do not call setIndex themselves.
    registerFunctionTabs(flags.tabs.length, setIndex);
    // Both tables exist before the tabs read them.
    sensorTableTPMS();
    sensorTableVCI();
    // Not awaited: the page is already drawn while the data load, and the load gets redraw so that
    // it can show what it has changed.
    void loadTpmsFunctionPageData(flags, redraw);
    // The ref is read when the page goes away, so the timer started above is the one handed over
    // for disposal.
    return () => disposeTpmsFunctionPage(timer.current);
  }, [flags]);

  // Connection state is read from Global while drawing, so the OBD picture turns from red to green
  // at the next redraw, not at the moment of connecting. Only the selected tab's view is rendered,
  // and an index beyond the list falls back to activation: with two tabs, index 2 finds no kind.
  return (
    <IonPage data-testid="page-TpmsFunctionPage">
      <PageHeader
        title={Global.title}
        end={
          <>
            {Global.modeTPMS && (
              <ToolIndicator
                place={flags.tabs.length === 3 ? 'function3' : 'function2'}
                onTap={() => void openTpmsToolStatus(redraw)}
              />
            )}
            {flags.showObdEntry && (
              <button
                type="button"
                data-testid="obd-status"
                onClick={() => void openVciToolStatus(redraw)}
                style={{ background: 'transparent', border: 'none' }}
              >
                <ObdPicture colour={Global.blue_is_connect ? GREEN : RED} />
              </button>
            )}
          </>
        }
      >
        <IonToolbar>
          <div role="tablist" style={{ display: 'flex', justifyContent: 'center' }}>
            {flags.tabs.map((kind, i) => (
              <TabChip
                key={kind}
                text={translate(LABELS[kind])}
                count={flags.tabs.length}
                selected={i === index}
                onClick={() => Global.functionTabController?.select(i)}
              />
            ))}
          </div>
        </IonToolbar>
      </PageHeader>
      <IonContent>
        <TabView kind={flags.tabs[index] ?? 'activation'} />
      </IonContent>
    </IonPage>
  );
}
