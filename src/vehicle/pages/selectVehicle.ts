/**
 * The taps of the vehicle menu: a brand opens its models, a model its years, and a year, a
 * complete search row or (for "multi") a model becomes the current vehicle and opens the
 * function page of the support mode.
 */
import { Global } from '../../core/global';
import { errorText } from '../../core/http';
import { logMessage } from '../../core/log';
import { fireAppRedraw } from '../../core/redraw';
import { ui } from '../../core/ui';
import { functionPageForSupport, tpmsOrMaintenancePage } from '../../app/destinations';
import {
  commitVehicleSelection,
  deriveFrequency,
  fetchModelDetails,
  fetchModels,
  restoreListTitle,
  unfocusVehicleInputs,
  vehicleMenu,
  type VehicleSelection,
} from '..';
import { groupModelEntries } from '../letterIndex';
import { namedPage, openPageThen, openerNow, type Opener } from './opening';

/** Shows the sensor part sheet for an entry; true when the user confirmed. */
export type SensorPartSheet = (entry: VehicleSelection) => Promise<boolean>;

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Whether the sensor part sheet comes first: support "tpms" or none chosen yet. */
function sheetFirst(): boolean {
  return Global.support === '' || Global.support === 'tpms';
}

/** `selectModelYear`: the year row i of `YearListPage`. */
export async function selectModelYear(index: number, sheet: SensorPartSheet): Promise<void> {
  const entry = vehicleMenu.modelDetailsList[index];
  const year = vehicleMenu.yearList[index];
  if (!entry || year === undefined) return;
  if (sheetFirst()) {
    deriveFrequency(entry);
    if (!(await sheet(entry))) return;
  }
  await commitVehicleSelection(entry, Global.brand, Global.model, year, { overlay: true, storeLast: true });
  await openPageThen(functionPageForSupport(), restoreListTitle);
}

/** `selectMultiModel`: a model row of `ModelListPage` in the support mode "multi". */
export async function selectMultiModel(entry: VehicleSelection): Promise<void> {
  await commitVehicleSelection(entry, Global.brand, text(entry.model_name), undefined, {
    overlay: true,
    storeLast: true,
  });
  await openPageThen(functionPageForSupport(), restoreListTitle);
}

/** `selectFeedbackYear`: the year row i of `FeedbackYearPage`; opens the feedback form with the entry. */
export async function selectFeedbackYear(index: number): Promise<void> {
  const entry = vehicleMenu.feedbackModelDetails[index];
  const year = vehicleMenu.feedbackYears[index];
  if (!entry || year === undefined) return;
  await commitVehicleSelection(entry, Global.brand, Global.model, year, { overlay: false, storeLast: false });
  await openPageThen(namedPage('FeedbackFormPage', { carInfo: entry, text: '' }), restoreListTitle);
}

/** `selectSearchResultVehicle`: a search row found by OE number (1) or sensor print number (2). */
export async function selectSearchResultVehicle(row: VehicleSelection): Promise<void> {
  unfocusVehicleInputs();
  await commitVehicleSelection(row, text(row.brand), text(row.model), text(row.show_year), {
    overlay: true,
    storeLast: true,
  });
  await openPageThen(tpmsOrMaintenancePage(), restoreListTitle);
}

/** `selectSearchResultModel`: any search row in the support mode "multi" (models without years). */
export async function selectSearchResultModel(row: VehicleSelection): Promise<void> {
  await commitVehicleSelection(row, text(row.brand), text(row.model), undefined, { overlay: true, storeLast: true });
  await openPageThen(functionPageForSupport(), restoreListTitle);
}

/** `openModelsOfBrand`: brand i of the search page's brand list. */
export async function openModelsOfBrand(index: number, onClosed: () => void): Promise<void> {
  unfocusVehicleInputs();
  const opener = await openerNow();
  await ui.showProgressOverlay();
  try {
    logMessage(JSON.stringify(vehicleMenu.searchBrandRecords) + '>'.repeat(55));
    const name = vehicleMenu.searchBrandNames[index] ?? '';
    const found = vehicleMenu.searchBrandRecords.find((b) => b.brand_name === name);
    if (found) vehicleMenu.chosenBrandRecord = found;
    Global.brand = name;
    Global.program_page_title = name;
    const pair = await fetchModels(vehicleMenu.chosenBrandRecord);
    logMessage(`_tmp:${JSON.stringify(pair)}`);
    const nameOf = (m: VehicleSelection) => text(Global.support === 'multi' ? m.model_name : m.name);
    vehicleMenu.modelEntries = groupModelEntries(pair[0], nameOf);
    logMessage(`lettersList:${JSON.stringify(vehicleMenu.modelEntries.map(nameOf))}`);
    await openPageThen(
      namedPage('ModelListPage', { entries: vehicleMenu.modelEntries }),
      () => {
        Global.program_page_title = '';
        onClosed();
      },
      opener,
    );
  } catch (error) {
    logMessage(`openModelsOfBrand Exc:${errorText(error)}`);
  } finally {
    await ui.dismissProgressOverlay();
  }
}

/** Loads the years of `chosenModel` and opens them. */
async function openYearsOfChosenModel(onClosed: () => void, opener: Opener): Promise<void> {
  const [details, years] = await fetchModelDetails(vehicleMenu.chosenModel);
  vehicleMenu.modelDetailsList = details;
  vehicleMenu.yearList = years;
  await openPageThen(namedPage('YearListPage', { years }), onClosed, opener);
}

/** `openYearsOfSearchResult`: a search row naming a model without year ("is_oe" 0). */
export async function openYearsOfSearchResult(row: VehicleSelection, onClosed: () => void): Promise<void> {
  unfocusVehicleInputs();
  const opener = await openerNow();
  await ui.showProgressOverlay();
  try {
    vehicleMenu.chosenModel = { id: row.model_id };
    Global.brand = text(row.brand);
    Global.model = text(row.model);
    await openYearsOfChosenModel(() => {
      Global.program_page_title = '';
      onClosed();
    }, opener);
  } catch (error) {
    logMessage(`openYearsOfSearchResult Exc:${errorText(error)}`);
  } finally {
    await ui.dismissProgressOverlay();
  }
}

/** `openYearList`: model row i of `ModelListPage`. */
export async function openYearList(index: number): Promise<void> {
  const opener = await openerNow();
  await ui.showProgressOverlay();
  try {
    const model = vehicleMenu.modelEntries[index];
    if (!model) return;
    vehicleMenu.chosenModel = model;
    Global.model = text(model.name);
    Global.program_page_title = `${Global.brand} ${Global.model}`;
    await openYearsOfChosenModel(() => {
      Global.program_page_title = Global.brand;
      fireAppRedraw();
    }, opener);
  } catch (error) {
    logMessage(`openYearList Exc:${errorText(error)}`);
  } finally {
    await ui.dismissProgressOverlay();
  }
}

/** `onModelRowTap`: "multi" selects the model at once, every other mode opens its years. */
export async function onModelRowTap(entries: readonly VehicleSelection[], index: number): Promise<void> {
  const entry = entries[index];
  if (!entry) return;
  if (Global.support === 'multi') await selectMultiModel(entry);
  else await openYearList(index);
}

/** `openFeedbackModelList`: brand i of the feedback brand list. */
export async function openFeedbackModelList(index: number): Promise<void> {
  const opener = await openerNow();
  await ui.showProgressOverlay();
  try {
    const name = vehicleMenu.feedbackBrandNames[index] ?? '';
    vehicleMenu.feedbackBrand = vehicleMenu.feedbackBrands.find((b) => b.brand_name === name) ?? {};
    Global.brand = name;
    Global.program_page_title = name;
    const [models, names] = await fetchModels(vehicleMenu.feedbackBrand);
    vehicleMenu.feedbackModels = models;
    vehicleMenu.feedbackModelNames = names;
    await openPageThen(
      namedPage('FeedbackModelPage', { names }),
      () => {
        Global.program_page_title = '';
      },
      opener,
    );
  } catch (error) {
    logMessage(`openFeedbackModelList Exc:${errorText(error)}`);
  } finally {
    await ui.dismissProgressOverlay();
  }
}

/** `openFeedbackYearList`: model i of the feedback model list. */
export async function openFeedbackYearList(index: number): Promise<void> {
  const opener = await openerNow();
  await ui.showProgressOverlay();
  try {
    const model = vehicleMenu.feedbackModels[index];
    if (!model) return;
    vehicleMenu.feedbackModel = model;
    Global.model = vehicleMenu.feedbackModelNames[index] ?? '';
    Global.program_page_title = `${Global.brand} ${Global.model}`;
    const [details, years] = await fetchModelDetails(model);
    vehicleMenu.feedbackModelDetails = details;
    vehicleMenu.feedbackYears = years;
    await openPageThen(
      namedPage('FeedbackYearPage', { years }),
      () => {
        Global.program_page_title = Global.brand;
      },
      opener,
    );
  } catch (error) {
    logMessage(`openFeedbackYearList Exc:${errorText(error)}`);
  } finally {
    await ui.dismissProgressOverlay();
  }
}
