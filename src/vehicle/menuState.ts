/**
 * The lists of the vehicle menu and of the feedback chooser. They outlive the list pages (a page
 * opened on top reads what the page below filled in), so they live here, with one reset.
 */
import type { BrandEntry, VehicleSelection } from './requests';

export interface VehicleMenuState {
  /** The search page's brand entries and the names in the order of its brand list. */
  searchBrandRecords: BrandEntry[];
  searchBrandNames: string[];
  /** The brand entry tapped last on the search page. */
  chosenBrandRecord: BrandEntry;
  /** Model entries of the chosen brand, in list order. */
  modelEntries: VehicleSelection[];
  /** The model entry whose years are shown. */
  chosenModel: VehicleSelection;
  /** The model-year entries of `chosenModel` and their year texts (same order and length). */
  modelDetailsList: VehicleSelection[];
  yearList: string[];
  // The feedback chooser's own lists.
  feedbackBrands: BrandEntry[];
  feedbackBrandNames: string[];
  feedbackBrand: BrandEntry;
  feedbackModels: VehicleSelection[];
  feedbackModelNames: string[];
  feedbackModel: VehicleSelection;
  feedbackModelDetails: VehicleSelection[];
  feedbackYears: string[];
}

function emptyMenu(): VehicleMenuState {
  return {
    searchBrandRecords: [],
    searchBrandNames: [],
    chosenBrandRecord: {},
    modelEntries: [],
    chosenModel: {},
    modelDetailsList: [],
    yearList: [],
    feedbackBrands: [],
    feedbackBrandNames: [],
    feedbackBrand: {},
    feedbackModels: [],
    feedbackModelNames: [],
    feedbackModel: {},
    feedbackModelDetails: [],
    feedbackYears: [],
  };
}

export const vehicleMenu: VehicleMenuState = emptyMenu();

/** Back to empty lists (tests, and nothing else: the pages empty their own lists when they close). */
export function resetVehicleMenu(): void {
  Object.assign(vehicleMenu, emptyMenu());
}
