/**
 * The vehicle chooser of a feedback about a vehicle: all brands of the brand menu with an A to Z
 * index, then the brand's models and the model's years; a year opens the feedback form with it.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Global } from '../../core/global';
import { errorText } from '../../core/http';
import { logMessage } from '../../core/log';
import { useAppRedraw } from '../../core/redraw';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';
import { PageHeader } from '../../app/components/PageHeader';
import { preloadBrandMenu } from '../../app/markets';
import { vehicleMenu } from '..';
import { buildBrandIndex, startRowOf, type BrandIndex } from '../letterIndex';
import {
  LETTER_BAR_WIDTH,
  LetterBar,
  Lines,
  rowTop,
  VehicleRow,
  YearRowsPage,
  rowHeightPx,
  useBrandTitledList,
} from './ListRows';
import { openFeedbackModelList, openFeedbackYearList, selectFeedbackYear } from './selectVehicle';

/**
 * Shown before the load has answered and after a failed one: no rows and no letters in the bar.
 */
const EMPTY_INDEX: BrandIndex = { names: [], letterStartRow: new Map(), indexBarLetters: [] };

/** `loadBrandMenu`: the brand menu of the current support, filed by letter. */
export async function loadBrandMenu(apply: (index: BrandIndex) => void): Promise<void> {
  await ui.showProgressOverlay();
  // The old brands go from the menu and from the screen before the request starts, so a failed
  // load leaves an empty page and not rows of an earlier support.
  vehicleMenu.feedbackBrands = [];
  vehicleMenu.feedbackBrandNames = [];
  apply(EMPTY_INDEX);
  try {
    const [brands, names] = await preloadBrandMenu(Global.support);
    const index = buildBrandIndex(names);
    // Stored after `buildBrandIndex` has returned: if it or the request throws, both lists stay
    // empty. The names kept here are the same array the page draws, and a tapped row is passed on
    // just as its position, so the two must keep one order.
    vehicleMenu.feedbackBrands = brands;
    vehicleMenu.feedbackBrandNames = index.names;
    apply(index);
  } catch (error) {
    // The failure ends here: it is logged, the caller's promise still resolves, and the overlay is
    // dismissed below.
    logMessage(`_load:${errorText(error)}`);
  } finally {
    await ui.dismissProgressOverlay();
  }
}

export function FeedbackBrandPage(): ReactElement {
  const [index, setIndex] = useState<BrandIndex>(EMPTY_INDEX);
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    void loadBrandMenu(setIndex);
    // The brand is dropped when this page unmounts, not when a model or year page closes, because
    // those pages build their titles from it. The overlay is dismissed too, since the load may
    // still be running.
    return () => {
      Global.brand = '';
      void ui.dismissProgressOverlay();
    };
  }, []);
  // The bar reports a letter's position, which is turned into the letter, its first row and that
  // row's top. For a letter starting at row 12, `rowTop` measures the list's child 12, so the list
  // may hold nothing but brand rows; a heading among them would shift the jumps.
  const jumpToLetter = (i: number) => {
    const letter = index.indexBarLetters[i];
    if (letter !== undefined && list.current) list.current.scrollTop = rowTop(list.current, startRowOf(index, letter));
  };
  return (
    <IonPage data-testid="page-FeedbackBrandPage">
      <PageHeader title={translate('车型')} />
      <IonContent scrollY={false}>
        <div style={{ position: 'relative', height: '100%' }}>
          <div
            ref={list}
            data-testid="brand-list"
            style={{ height: '100%', overflowY: 'auto', paddingRight: LETTER_BAR_WIDTH }}
          >
            {index.names.map((name, i) => (
              <VehicleRow key={`${name}-${i}`} height={rowHeightPx()} onTap={() => void openFeedbackModelList(i)}>
                <Lines lines={2}>{name}</Lines>
              </VehicleRow>
            ))}
          </div>
          <LetterBar letters={index.indexBarLetters} onTap={jumpToLetter} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The title lives in `Global`, not in React state, and is set by an effect after the first render;
 * `useAppRedraw` lets the redraw fired there bring it onto the page.
 */
export function FeedbackModelPage({ names = [] }: { names?: string[] }): ReactElement {
  useAppRedraw();
  // The hook keeps the callback of the first render and runs it at unmount, so it must not depend
  // on later props or state.
  useBrandTitledList(() => {
    vehicleMenu.feedbackModels = [];
    vehicleMenu.feedbackModelNames = [];
    vehicleMenu.feedbackModel = {};
  });
  return (
    <IonPage data-testid="page-FeedbackModelPage">
      <PageHeader title={Global.program_page_title} />
      <IonContent>
        {names.map((name, i) => (
          <VehicleRow key={i} height={rowHeightPx()} onTap={() => void openFeedbackYearList(i)}>
            <Lines lines={2}>{name}</Lines>
          </VehicleRow>
        ))}
      </IonContent>
    </IonPage>
  );
}

export function FeedbackYearPage({ years = [] }: { years?: string[] }): ReactElement {
  return (
    <YearRowsPage
      pageTestId="page-FeedbackYearPage"
      years={years}
      onTap={(i) => void selectFeedbackYear(i)}
      clear={() => {
        // Just the year level is emptied. The models stay until the model page itself unmounts, as
        // its rows still open years by position.
        vehicleMenu.feedbackModelDetails = [];
        vehicleMenu.feedbackYears = [];
      }}
    />
  );
}
