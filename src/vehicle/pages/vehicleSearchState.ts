/**
 * The state of the tab "车型&OE": the field's text, the results of the vehicle and OE search
 * page by page, the search history and the brand menu with its letter index; and the page's
 * actions on them. The page draws from this state only.
 */
import { Global } from '../../core/global';
import { errorText } from '../../core/http';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { closeOnly, ui } from '../../core/ui';
import { preloadBrandMenu } from '../../app/markets';
import {
  addToSearchHistory,
  clearStoredSearchHistory,
  loadSearchHistory,
  searchCarOe,
  unfocusVehicleInputs,
  vehicleMenu,
  type VehicleSelection,
} from '..';
import { buildBrandLetterIndex, startRowOf, type BrandIndex } from '../letterIndex';
import { PagedQuery } from './pagedQuery';
import {
  openModelsOfBrand,
  openYearsOfSearchResult,
  selectSearchResultModel,
  selectSearchResultVehicle,
} from './selectVehicle';

const EMPTY_INDEX: BrandIndex = { names: [], letterStartRow: new Map(), indexBarLetters: [] };

/** What a result row shows and which tap it takes; undefined for a row of unknown kind. */
export function resultRowKind(row: VehicleSelection): 'model' | 'years' | 'oe' | 'print' | undefined {
  if (Global.support === 'multi') return 'model';
  const kind = row.is_oe;
  if (kind === 0) return 'years';
  if (kind === 1) return 'oe';
  if (kind === 2) return 'print';
  return undefined;
}

export class VehicleSearchState {
  fieldText = '';
  results: VehicleSelection[] = [];
  /** A further page is being asked for. */
  loading = false;
  history: string[] = [];
  /** The history may show under the focused field (not over a search's results). */
  historyAllowed = true;
  index: BrandIndex = EMPTY_INDEX;
  /** The running search's paging; the further pages are asked for with the same keyword and market. */
  readonly query = new PagedQuery({ isLive: () => this.live, setLoading: (on) => this.showLoading(on) });
  private keyword = '';
  private searchMarket = '';
  private live = false;

  constructor(private readonly redrawPage: () => void) {}

  readonly redraw = (): void => {
    if (this.live) this.redrawPage();
  };

  /** The page is on screen: the history and the brand menu load. */
  mount(): void {
    this.live = true;
    this.history = loadSearchHistory();
    this.redraw();
    void this.loadSearchBrands();
  }

  unmount(): void {
    this.live = false;
    Global.brand = '';
    void ui.dismissProgressOverlay();
  }

  private async loadSearchBrands(): Promise<void> {
    await ui.showProgressOverlay();
    vehicleMenu.searchBrandRecords = [];
    vehicleMenu.searchBrandNames = [];
    this.index = EMPTY_INDEX;
    this.redraw();
    try {
      const [entries, names] = await preloadBrandMenu(Global.support);
      const built = buildBrandLetterIndex(names);
      vehicleMenu.searchBrandRecords = entries;
      vehicleMenu.searchBrandNames = built.names;
      if (this.live) {
        this.index = built;
        this.redraw();
      }
    } catch (error) {
      logMessage(`_load:${errorText(error)}`);
    } finally {
      await ui.dismissProgressOverlay();
    }
  }

  private async remember(keyword: string): Promise<void> {
    const next = await addToSearchHistory(this.history, keyword);
    this.history = next;
    this.redraw();
  }

  private async firstPage(keyword: string): Promise<VehicleSelection[]> {
    this.query.restart();
    this.keyword = keyword;
    this.searchMarket = Global.market;
    logMessage(`currentMarket:${this.searchMarket}`);
    await ui.showProgressOverlay();
    const rows = await searchCarOe(keyword, 1, this.searchMarket);
    this.query.nextPage = 2;
    await ui.dismissProgressOverlay();
    return rows;
  }

  /** `searchVehicles`: the keyboard's submit with the text as typed. */
  async searchVehicles(keyword: string): Promise<void> {
    if (keyword === '') return;
    unfocusVehicleInputs();
    const rows = await this.firstPage(keyword);
    if (!this.live) return;
    this.results = rows;
    this.loading = false;
    this.historyAllowed = rows.length === 0;
    this.redraw();
    if (rows.length === 0) void ui.showErrorToast(translate('搜索结果为空'), 5000, { dismissOnTap: true });
    await this.remember(keyword);
  }

  /** The search button: the text without surrounding blanks. */
  onSearchButton(): void {
    const stripped = this.fieldText.trim();
    if (stripped !== '') void this.searchVehicles(stripped);
  }

  async searchFromHistory(i: number): Promise<void> {
    const keyword = this.history[i];
    if (keyword === undefined) return;
    unfocusVehicleInputs();
    this.results = [];
    this.redraw();
    const rows = await this.firstPage(keyword);
    if (!this.live) return;
    this.results = rows;
    this.loading = false;
    this.historyAllowed = false;
    this.fieldText = keyword;
    this.redraw();
    if (rows.length === 0) void ui.showErrorToast(translate('搜索结果为空'), 5000, { dismissOnTap: true });
    await this.remember(keyword);
  }

  async clearSearchHistory(): Promise<void> {
    const yes = await ui.showConfirmDialog(translate('是否删除所有记录'), translate('提示'), {
      cancelText: translate('否'),
      confirmText: translate('是'),
      onCancel: closeOnly,
    });
    if (!yes) return;
    unfocusVehicleInputs();
    this.results = [];
    this.history = [];
    this.historyAllowed = false;
    this.redraw();
    await clearStoredSearchHistory();
  }

  async loadMoreSearchResults(): Promise<void> {
    const { keyword, searchMarket } = this;
    await this.query.loadNext(
      (page) => searchCarOe(keyword, page, searchMarket),
      (rows) => {
        if (rows.length === 0) return false;
        this.results = [...this.results, ...rows];
        return true;
      },
    );
  }

  private showLoading(on: boolean): void {
    this.loading = on;
    this.redraw();
  }

  onSearchTextChanged(value: string): void {
    this.fieldText = value;
    if (value === '') this.dropResults();
    this.redraw();
  }

  clearSearchText(): void {
    unfocusVehicleInputs();
    this.fieldText = '';
    this.dropResults();
    this.redraw();
  }

  private dropResults(): void {
    this.query.drop();
    this.results = [];
    this.historyAllowed = true;
  }

  /** The scroll offset of the brand list that shows the letter bar's letter `i` on top. */
  brandLetterRow(i: number): number | undefined {
    unfocusVehicleInputs();
    const letter = this.index.indexBarLetters[i];
    return letter === undefined ? undefined : startRowOf(this.index, letter);
  }

  openBrand(i: number): void {
    void openModelsOfBrand(i, this.redraw);
  }

  onRowTap(row: VehicleSelection): void {
    switch (resultRowKind(row)) {
      case 'model':
        return void selectSearchResultModel(row);
      case 'years':
        return void openYearsOfSearchResult(row, this.redraw);
      case 'oe':
      case 'print':
        return void selectSearchResultVehicle(row);
    }
  }
}
