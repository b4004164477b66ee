/**
 * The home tab: the language entry and the tool indicator on top; the last-operation card,
 * the "胎压匹配系统" card and the four square cards below. It runs the start-up again when it
 * starts and redraws itself once a second, so the indicator follows the tool state.
 */
import { IonContent, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { bluetooth, carSport, documentText, key, refresh } from 'ionicons/icons';
import { useEffect, useReducer, useRef, type ReactElement } from 'react';
import { translate } from '../../core/translations';
import { LanguageEntryButton } from '../../l10n/pages/LanguagePage';
import { MarqueeText } from '../components/MarqueeText';
import { ToolIndicator } from '../components/ToolIndicator';
import { Global } from '../../core/global';
import { dw, dh, dsp } from '../screenAdapter';
import { disposeHomePage } from '../teardown';
import { openToolSearch } from './toolSearch';
import {
  followLanguageName,
  lastOperationTitle,
  lastOperationVehicle,
  loadHomeData,
  openDeviceConnection,
  openKeyFrequency,
  openRecords,
  openTpmsSystem,
  reopenLastOperation,
  type HomeState,
} from './homePageState';

export {
  homeServices,
  loadHomeData,
  openTpmsSystem,
  reopenLastOperation,
  resetHomeServices,
  setHomeServices,
  startHomeTimer,
  type HomeServices,
  type HomeState,
} from './homePageState';

/** A card's picture, drawn in place; it names the asset it stands for. */
function Picture({ name, glyph }: { name: string; glyph: string }): ReactElement {
  // Only the glyph is drawn; the asset name goes no further than the data attribute and no image
  // is loaded. The box is hidden from screen readers because the card's own label already names
  // the button.
  return (
    <div
      data-asset={name}
      aria-hidden
      style={{ width: '20vw', height: '20vw', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <IonIcon aria-hidden="true" icon={glyph} style={{ fontSize: '14vw', color: '#fff' }} />
    </div>
  );
}

/**
 * One tappable card of the home page, with the picture above its label. The whole card is a
 * button, so the keyboard and screen readers can use it without extra handling.
 */
function Card({
  testId,
  label,
  picture,
  onTap,
  wide = false,
}: {
  testId: string;
  /**
   * Shown as it is given, so callers pass text that is already translated.
   */
  label: string;
  picture: ReactElement;
  onTap: () => void;
  /**
   * Makes the card 90vw wide instead of 44vw. With a margin of 1vw on each side, a wide card takes
   * 92vw, the same as a row of two square ones (2 × 46vw), so the edges line up.
   */
  wide?: boolean;
}): ReactElement {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        width: wide ? '90vw' : '44vw',
        height: wide ? '44vw' : '44vw',
        borderRadius: 12,
        border: 'none',
        background: 'linear-gradient(135deg, #2EC784, #1B9E66)',
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: dsp(52),
        margin: '1vw',
      }}
    >
      {picture}
      <span>{label}</span>
    </button>
  );
}

/**
 * Draws from `Global`, which React does not watch, so a change there shows only when something
 * calls `redraw`. The work behind the cards lives in homePageState; this component gives it one
 * state object and ties that object to the mount and unmount of the page.
 */
export function HomePage(): ReactElement {
  // The count itself is not used. Raising it gives React a new state value on each call, which
  // forces a render even though no prop has changed.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Kept in a ref because asynchronous code holds on to this object and changes it: the same one
  // must last from the first render to the unmount, and writing the timer into it must not cause a
  // render.
  const stateRef = useRef<HomeState | null>(null);
  // Runs on the first render only; a new object on a later render would lose the running timer,
  // and the clean-up could no longer cancel it.
  if (!stateRef.current) stateRef.current = { homeTimer: null, redraw };
  const state = stateRef.current;
  state.redraw = redraw;

  // The ref keeps `state` the same object, so redraws do not run this effect again. Without that,
  // every tick of the timer would start the start-up work anew.
  useEffect(() => {
    // React may run the effect again on the same object after a clean-up, as Strict Mode does in
    // development. A flag left at true would then keep the page from getting its timer.
    state.gone = false;
    // The second argument is false while the privacy check is armed and true otherwise. The
    // promise is not awaited, so the page is drawn before loading ends.
    void loadHomeData(state, Global.privacyCheckArmed ? false : true);
    return () => {
      // Covers an unmount while loading is still under way: there is no timer to cancel yet, and
      // this flag keeps loadHomeData from starting one afterwards.
      state.gone = true;
      // Reads the timer at clean-up time. It is null when the effect starts and is filled in
      // later, so a copy taken at the start would miss it.
      disposeHomePage(state.homeTimer);
    };
  }, [state]);

  // Called during each render, before any text is translated below, so the periodic redraw repeats
  // it too.
  followLanguageName();
  // Read afresh on each render, so a newly stored operation appears at the next redraw. It must be
  // an object even when nothing is stored, because the `in` test below throws on null or
  // undefined.
  const last = Global.lastCarInfoRecord;
  // The upper last-operation card appears only when the record has a `mapInfo` key, and an empty
  // object is enough. The square card at the bottom is there in either case and calls the same
  // function, which shows a toast when there is no operation to reopen.
  return (
    <>
      <IonHeader data-testid="home-header">
        <IonToolbar color="primary" style={{ minHeight: dh(180) }}>
          <div style={{ display: 'flex', alignItems: 'center', padding: `0 ${dw(30)}` }}>
            <LanguageEntryButton />
            <div style={{ flex: 1 }} />
            <ToolIndicator place="home" onTap={(opens) => void openToolSearch(opens, redraw)} />
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="home-page">
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: '2vw' }}>
          {'mapInfo' in last && (
            <button
              type="button"
              data-testid="last-operation-card"
              onClick={() => void reopenLastOperation(state)}
              style={{
                width: '90vw',
                height: '20vw',
                borderRadius: 12,
                border: 'none',
                background: '#1B9E66',
                color: '#fff',
                padding: '0 3vw',
                margin: '1vw',
              }}
            >
              <MarqueeText width={1800} style={{ fontSize: dsp(52), height: '9vw' }} text={lastOperationTitle(last)} />
              <MarqueeText
                width={1800}
                style={{ fontSize: dsp(48), height: '9vw' }}
                text={lastOperationVehicle(last)}
              />
            </button>
          )}
          <Card
            testId="card-tpms-system"
            wide
            label={translate('胎压匹配系统')}
            picture={<Picture name="assets/image/tpms_h.png" glyph={carSport} />}
            onTap={() => void openTpmsSystem(state)}
          />
          <div style={{ display: 'flex' }}>
            <Card
              testId="card-device"
              label={translate('设备连接')}
              picture={<Picture name="assets/image/device_info.png" glyph={bluetooth} />}
              onTap={openDeviceConnection}
            />
            <Card
              testId="card-key-frequency"
              label={translate('钥匙频率检测')}
              picture={<Picture name="assets/image/tool.png" glyph={key} />}
              onTap={openKeyFrequency}
            />
          </div>
          <div style={{ display: 'flex' }}>
            <Card
              testId="card-records"
              label={translate('记录')}
              picture={<Picture name="assets/image/history.png" glyph={documentText} />}
              onTap={openRecords}
            />
            <Card
              testId="card-last-operation"
              label={translate('上次操作')}
              picture={<Picture name="assets/image/lastRecord.png" glyph={refresh} />}
              onTap={() => void reopenLastOperation(state)}
            />
          </div>
        </div>
      </IonContent>
    </>
  );
}
