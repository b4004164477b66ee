/**
 * The state of the tab "VIN搜索": the field's text, the VIN looked up with what the server knows
 * of it and its vehicles page by page, the earlier VINs; and the tab's actions on them (the
 * look-up, further pages, the camera, the feedback). The tab draws from this state only.
 */
import { Global } from '../../core/global';
import { errorText } from '../../core/http';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { closeOnly, ui } from '../../core/ui';
import { permissions } from '../../platform/permissions';
import {
  addToVinRecord,
  checkDailyVinQuota,
  clearStoredVinRecord,
  filterVinText,
  loadVinRecord,
  postDataVIN,
  unfocusVehicleInputs,
  validateVIN,
  type VehicleSelection,
  type VinLookupResult,
} from '..';
import { namedPage, openPageThen } from './opening';
import { PagedQuery } from './pagedQuery';
import { askToLookUpUncheckedVin } from './VinParts';

const EMPTY: Record<string, unknown> = {};

/** The scan tip until the user chose "不再提示"; a missing setting counts as "show". */
async function showVinScanTip(): Promise<void> {
  const prefs = Global.preferences;
  let show: boolean | undefined;
  try {
    show = prefs?.getBool('showToast-2');
  } catch (error) {
    logMessage(`showToast-2 Exc:${errorText(error)}`);
  }
  if (show === undefined) {
    await prefs?.setBool('showToast-2', true);
    show = true;
  }
  if (!show) return;
  await ui.showConfirmDialog(translate('请点击搜索输入框输入VIN或点击右边扫描图标自动扫描VIN'), translate('提示'), {
    cancelText: translate('不再提示'),
    onCancel: () => void prefs?.setBool('showToast-2', false),
    confirmText: translate('确认'),
    onConfirm: () => void prefs?.setBool('showToast-2', true),
  });
}

export class VinPageState {
  fieldText = '';
  /** The VIN of the shown result. */
  currentVin = '';
  rows: VehicleSelection[] = [];
  vinInfo: Record<string, unknown> = EMPTY;
  /** A further page is being asked for. */
  loading = false;
  /** The earlier VINs. */
  record: string[] = [];
  /** The earlier VINs show instead of a result. */
  historyMode = true;
  /** The running look-up's paging: further pages ask with its VIN. */
  private readonly query = new PagedQuery({ isLive: () => this.live, setLoading: (on) => this.showLoading(on) });
  private vin = '';
  private lookingUp = false;
  private live = false;
  private tipTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly redrawPage: () => void) {}

  private redraw(): void {
    if (this.live) this.redrawPage();
  }

  private keepRecord(next: string[]): void {
    this.record = next;
    this.redraw();
  }

  /** The tab is on screen: the earlier VINs load, and the scan tip shows once it has drawn. */
  mount(): void {
    this.live = true;
    this.keepRecord(loadVinRecord(this.record));
    this.tipTimer = setTimeout(() => void showVinScanTip(), 0);
  }

  unmount(): void {
    this.live = false;
    clearTimeout(this.tipTimer);
  }

  private showNothing(): void {
    this.query.drop();
    this.vinInfo = EMPTY;
    this.rows = [];
    this.historyMode = true;
  }

  filterVinInput(value: string): void {
    logMessage(`onChanged:${value}`);
    if (value === '') {
      this.fieldText = '';
      this.showNothing();
    } else {
      this.fieldText = filterVinText(value);
    }
    this.redraw();
  }

  /** `searchVin` (typed) and `selectHistoryVin` (a chip): quota, check, first page, history. */
  async lookUp(vin: string, fromChip: boolean): Promise<void> {
    // An empty or blank text is never looked up.
    if (vin.trim() === '') return;
    // A second tap before the overlay covers the page would look the VIN up twice (and count
    // twice against the day's free look-ups): one look-up at a time.
    if (this.lookingUp) return;
    this.lookingUp = true;
    try {
      await this.lookUpOnce(vin, fromChip);
    } finally {
      this.lookingUp = false;
    }
  }

  private async lookUpOnce(vin: string, fromChip: boolean): Promise<void> {
    unfocusVehicleInputs();
    if (!(await checkDailyVinQuota(vin))) {
      if (!fromChip && this.live) {
        this.showNothing();
        this.redraw();
      }
      return;
    }
    if (!validateVIN(vin) && !(await askToLookUpUncheckedVin())) return;
    const q = this.query;
    q.restart();
    this.vin = vin;
    this.currentVin = vin;
    this.redraw();
    await ui.showProgressOverlay();
    let result: VinLookupResult;
    try {
      result = await postDataVIN(vin, 1);
    } finally {
      q.nextPage = 2;
      await ui.dismissProgressOverlay();
    }
    if (fromChip) logMessage(`_VINInfo:${JSON.stringify(result)}`);
    if (this.live) {
      this.vinInfo = result;
      this.rows = result.vin_list;
      this.loading = false;
      this.historyMode = false;
      if (fromChip) this.fieldText = vin;
      this.redraw();
    }
    // A page left while the look-up ran (the back key works under the overlay) says nothing.
    if (this.live && result.vin_list.length === 0) {
      void ui.showConfirmDialog(translate('查找结果为空，请手动选择车型') + translate('。'), translate('提示'));
    }
    await addToVinRecord(this.record, vin);
    this.keepRecord(loadVinRecord(this.record));
  }

  async loadMoreVinModels(): Promise<void> {
    const vin = this.vin;
    if (vin === '') return;
    await this.query.loadNext(
      (page) => postDataVIN(vin, page),
      (result) => {
        this.vinInfo = result;
        if (result.vin_list.length === 0) return false;
        this.rows = [...this.rows, ...result.vin_list];
        return true;
      },
    );
  }

  private showLoading(on: boolean): void {
    this.loading = on;
    this.redraw();
  }

  clearVinInput(): void {
    unfocusVehicleInputs();
    this.fieldText = '';
    this.showNothing();
    this.redraw();
  }

  async clearVinHistory(): Promise<void> {
    const yes = await ui.showConfirmDialog(translate('是否删除所有记录'), translate('提示'), {
      cancelText: translate('否'),
      onCancel: closeOnly,
      confirmText: translate('是'),
    });
    if (!yes) return;
    unfocusVehicleInputs();
    this.rows = [];
    this.historyMode = false;
    this.keepRecord([]);
    await clearStoredVinRecord();
  }

  async openVinCamera(): Promise<void> {
    unfocusVehicleInputs();
    try {
      if ((await permissions().status('camera')) === 'denied') {
        await ui.showConfirmDialog(translate('应用需要获取相机权限，以便于扫描VIN'), translate('提示'), {
          confirmText: translate('知道了'),
        });
      }
    } catch (error) {
      logMessage(`camera permission Exc:${errorText(error)}`);
    }
    Global.sugVIN.clear();
    await openPageThen(namedPage('VinScanPage', { scanMode: 1, onText: () => undefined }), () => {
      logMessage(`返回:${JSON.stringify(this.record)}`);
      if (this.live) this.historyMode = true;
      this.keepRecord(loadVinRecord(this.record));
    });
  }

  openVinFeedback(): void {
    const info = this.vinInfo.vin_info;
    const args: Record<string, unknown> =
      'vin_info' in this.vinInfo ? { vin: this.currentVin, vin_info: info } : { vin: this.currentVin };
    void ui.openPage('VinFeedbackPage', args);
  }
}
