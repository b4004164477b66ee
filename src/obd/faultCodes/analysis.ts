/**
 * The cloud's description of the read fault codes ("/appi/response_code_enum/faultcodeanalysis"):
 * the request with both sections' codes, the analysis result (a text for the operation record
 * and the list of entries the fault-code list shows), the rows of that list and the web search a
 * tap on a code starts.
 */
import { errorText } from '../../core/basics';
import { Global } from '../../core/global';
import { apiUrl, buildApiEnvelope, postApi, redactedJson, type ApiResponse } from '../../core/http';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { chooseWebSearch, type ShowSearchDialog } from '../learn/webSearch';

export const FAULT_CODE_ANALYSIS_PATH = '/appi/response_code_enum/faultcodeanalysis';
const VCI_MODEL = 'DLK550';

/** One code of the fault-code list. */
export interface FaultCodeEntry {
  /** The code text as the reply names it (P0123). */
  code: string;
  /** The raw text of its four normalised bytes; shown instead of "搜索" in the test mode. */
  codeOriginal: string;
  /** The cloud's description, or the hint to look it up when the cloud has none. */
  codeShow: string;
  /** 0 current, 1 historical. */
  codeType: 0 | 1;
}

/** The entries that open the two sections. */
export interface FaultCodeMarker {
  code: 'currentFaultCode' | 'historicalFaultCode';
}

export type FaultCodeListItem = FaultCodeEntry | FaultCodeMarker;

/** The analysis: its text (empty when it failed) and, only when it succeeded, the list. */
export interface FaultCodeAnalysis {
  text: string;
  list?: FaultCodeListItem[];
}

export function isSectionMarker(item: FaultCodeListItem): item is FaultCodeMarker {
  return !('codeType' in item);
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The current vehicle's id as a decimal text ("" when it has none). */
export function modelDetailIdText(id: unknown): string {
  if (typeof id === 'number' && Number.isFinite(id)) return String(Math.trunc(id));
  if (typeof id === 'string' && /^\d+$/.test(id.trim())) return id.trim();
  return '';
}

/** The section's code → description map of the reply, in reply order. */
function sectionOf(data: unknown, key: 'currentfaultcode' | 'historicalfaultcode'): Array<[string, string]> {
  const faultcode = isMap(data) ? data.faultcode : undefined;
  const section = isMap(faultcode) ? faultcode[key] : undefined;
  // Neither section is sent when it has no codes; the cloud then may leave it out or send [].
  if (section === undefined || (Array.isArray(section) && section.length === 0)) return [];
  if (!isMap(section)) throw new Error(key + ' is not a map');
  return Object.entries(section).map(([code, d]) => [code, typeof d === 'string' ? d : d == null ? '' : String(d)]);
}

class AnalysisBuilder {
  text = translate('当前故障码') + '\n\n';
  list: FaultCodeListItem[] = [{ code: 'currentFaultCode' }];

  add(code: string, description: string, raw: Record<string, string>, codeType: 0 | 1): void {
    const shown = description !== '' ? description : translate('请参考车辆维修手册或点击搜索查询故障码');
    this.text += code + '\n' + shown + '\n\n';
    // A code the read did not produce has no raw bytes: it shows its code text instead.
    const codeOriginal = Object.prototype.hasOwnProperty.call(raw, code) ? raw[code] : code;
    this.list.push({ code, codeOriginal, codeShow: shown, codeType });
  }
}

/**
 * Asks the cloud to describe the codes of both sections. A reply that is not a success gives
 * an empty text and no list; a request without response raises (the caller's guard logs it).
 */
export async function requestFaultCodeAnalysis(
  vehicleId: unknown,
  currentCodes: Record<string, string>,
  currentRawTexts: Record<string, string>,
  historicalCodes: Record<string, string>,
  historicalRawTexts: Record<string, string>,
): Promise<FaultCodeAnalysis> {
  const envelope = buildApiEnvelope({
    fields: [['in_no', VCI_MODEL]],
    clear: [
      ['in_no', VCI_MODEL],
      ['model_detail_id', modelDetailIdText(vehicleId)],
      ['faultcode', { currentfaultcode: { ...currentCodes }, historicalfaultcode: { ...historicalCodes } }],
    ],
  });
  let res: ApiResponse;
  try {
    res = await postApi(apiUrl(FAULT_CODE_ANALYSIS_PATH), envelope, false);
  } catch (e) {
    logMessage('faultcodeanalysis Exc:' + errorText(e));
    throw e;
  }
  logMessage('Res:' + redactedJson({ status: res.status, body: res.body }));
  if (res.status !== 200) {
    logMessage('statusCode:' + res.status);
    return { text: '' };
  }
  if (res.body.code !== 1) return { text: '' };

  const b = new AnalysisBuilder();
  let current: Array<[string, string]> = [];
  try {
    current = sectionOf(res.body.data, 'currentfaultcode');
  } catch (e) {
    logMessage('_currentFaultCodeAnalysis EXC:' + errorText(e));
  }
  for (const [code, description] of current) b.add(code, description, currentRawTexts, 0);
  b.text += '\n\n\n' + translate('历史故障码') + '\n\n';
  b.list.push({ code: 'historicalFaultCode' });
  let historical: Array<[string, string]> = [];
  try {
    historical = sectionOf(res.body.data, 'historicalfaultcode');
  } catch (e) {
    logMessage('_historicalFaultCodeAnalysis EXC:' + errorText(e));
  }
  for (const [code, description] of historical) b.add(code, description, historicalRawTexts, 1);
  return { text: b.text, list: b.list };
}

/** What one row of the fault-code list shows. */
export type FaultCodeRow =
  { kind: 'heading'; text: string; spaced: boolean } | { kind: 'code'; link: string; description: string };

/** The row of the entry at `index`: a section heading, or the code's link and its description. */
export function buildFaultCodeRow(list: readonly FaultCodeListItem[], index: number): FaultCodeRow | undefined {
  const item = list[index];
  if (!item) return undefined;
  if (isSectionMarker(item)) {
    return item.code === 'currentFaultCode'
      ? { kind: 'heading', text: translate('当前故障码'), spaced: false }
      : { kind: 'heading', text: translate('历史故障码'), spaced: true };
  }
  const middle = Global.internalTesting ? item.codeOriginal : translate('搜索');
  return {
    kind: 'code',
    link: item.code + translate('（') + middle + translate('）'),
    description: item.codeShow + '\n',
  };
}

/** The brand word of the search: the text inside the brand's first ASCII parentheses, else the whole brand. */
export function faultCodeBrandWord(): string {
  let brand = '';
  try {
    const b = (Global.mapInfo as Record<string, unknown> | null)?.brand;
    brand = typeof b === 'string' ? b : b == null ? '' : String(b);
    const match = /\((.*?)\)/.exec(brand);
    if (!match) return brand;
    logMessage('brand:' + brand);
    logMessage('brand_cn:' + match[1]);
    return match[1];
  } catch {
    return brand;
  }
}

/** A tap on a code's link: the brand, "故障码" and the code go to the web search. */
export async function searchFaultCode(
  list: readonly FaultCodeListItem[],
  index: number,
  copyText: (text: string) => Promise<void>,
  show: ShowSearchDialog,
): Promise<void> {
  const item = list[index];
  if (!item) return;
  await chooseWebSearch([faultCodeBrandWord(), translate('故障码'), item.code], copyText, show);
}
