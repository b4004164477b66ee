/**
 * The web search for a relearn tutorial ("搜索学习方法"): the search text (year, brand, model,
 * "胎压匹配教程") goes to the clipboard, then a dialog offers a web and a short-video search
 * service, the domestic pair or the foreign pair by the server location. The search text is
 * one query value of the address; only https: addresses are opened.
 */
import { errorText } from '../../core/basics';
import { Global } from '../../core/global';
import { launchInBrowser } from '../../core/launchInBrowser';
import { logMessage } from '../../core/log';
import { translate } from '../../core/translations';
import { ui } from '../../core/ui';

/** The search services: each a complete address to which the encoded search text is appended. */
export const SEARCH_ADDRESSES = {
  searchAddressWebDomestic: 'https://www.baidu.com/s?wd=',
  searchAddressVideoDomestic: 'https://www.douyin.com/search/',
  searchAddressWebForeign: 'https://www.google.com/search?q=',
  searchAddressVideoForeign: 'https://www.tiktok.com/search?q=',
} as const;

export type SearchAddressKey = keyof typeof SEARCH_ADDRESSES;

/** One button of the search dialog. */
export interface SearchDialogButton {
  label: string;
  address: string;
  /** The domestic pair closes the dialog once its address opened; the foreign pair leaves it open. */
  closes: boolean;
}

export interface SearchDialog {
  title: string;
  message: string;
  buttons: SearchDialogButton[];
  close: () => void;
}

/** How a caller shows the search dialog: it stays until its `close` runs. */
export type ShowSearchDialog = (dialog: SearchDialog) => void;

const LABELS: Record<SearchAddressKey, { label: string; closes: boolean }> = {
  searchAddressWebDomestic: { label: '百度搜索', closes: true },
  searchAddressVideoDomestic: { label: '抖音搜索', closes: true },
  searchAddressWebForeign: { label: '谷歌搜索', closes: false },
  searchAddressVideoForeign: { label: '抖音搜索', closes: false },
};

/** The dialog with one button per given address (in the fixed order), then "取消"; false once it closed. */
export async function showSearchEngineDialog(
  addresses: Partial<Record<SearchAddressKey, string>>,
  message: string,
  title: string,
  show: ShowSearchDialog,
): Promise<boolean> {
  const buttons: SearchDialogButton[] = [];
  for (const key of Object.keys(LABELS) as SearchAddressKey[]) {
    const address = addresses[key];
    if (address) buttons.push({ label: translate(LABELS[key].label), address, closes: LABELS[key].closes });
  }
  await new Promise<void>((resolve) => show({ title, message, buttons, close: resolve }));
  return false;
}

/** A search button: opens its address; a refused or failed launch leaves the dialog open. */
export async function openSearchAddress(dialog: SearchDialog, button: SearchDialogButton): Promise<void> {
  try {
    await launchInBrowser(button.address);
  } catch (e) {
    logMessage(errorText(e));
    return;
  }
  if (button.closes) dialog.close();
}

/** The search text to the clipboard, then the search dialog of the server's region. */
export async function chooseWebSearch(
  words: readonly string[],
  copyText: (text: string) => Promise<void>,
  show: ShowSearchDialog,
): Promise<void> {
  const text = words.join(' ');
  try {
    await copyText(text);
    void ui.showToast(translate('已复制搜索内容到粘贴板,长按输入框可粘贴'), 2000);
  } catch (e) {
    logMessage('chooseWebSearch copy Exc:' + errorText(e));
  }
  const query = encodeURIComponent(text);
  const pair: Partial<Record<SearchAddressKey, string>> =
    Global.serverLocation === 'shanghai'
      ? {
          searchAddressWebDomestic: SEARCH_ADDRESSES.searchAddressWebDomestic + query,
          searchAddressVideoDomestic: SEARCH_ADDRESSES.searchAddressVideoDomestic + query,
        }
      : {
          searchAddressWebForeign: SEARCH_ADDRESSES.searchAddressWebForeign + query,
          searchAddressVideoForeign: SEARCH_ADDRESSES.searchAddressVideoForeign + query,
        };
  await showSearchEngineDialog(pair, translate('请选择搜索方式') + translate('。'), translate('提示'), show);
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The brand's bracketed part ("BMW(宝马)" gives 宝马), else the whole brand. */
export function searchBrand(brand: string): string {
  const open = brand.indexOf('(');
  const close = open < 0 ? -1 : brand.indexOf(')', open + 1);
  if (open < 0 || close < 0) return brand;
  logMessage('brand:' + brand);
  const inner = brand.slice(open + 1, close);
  logMessage('brand_cn:' + inner);
  return inner;
}

/** The search year from "show_year": the first year plus one for a span of years, else the text as it is. */
export function searchYear(showYear: string): string {
  try {
    if (showYear.length < 15) throw new Error('short');
    const parts = showYear.slice(0, 15).split('-');
    if (parts.length < 2) throw new Error('one part');
    const yearOf = (part: string) => {
      const pieces = part.split('/').filter((p) => p.length >= 4);
      const piece = pieces[pieces.length - 1];
      if (piece === undefined || !/^\d+$/.test(piece)) throw new Error('no year');
      return { text: piece, value: Number(piece) };
    };
    const first = yearOf(parts[0]);
    const second = yearOf(parts[1]);
    return Math.trunc(second.value - first.value / 2) > 0 ? String(first.value + 1) : first.text;
  } catch {
    return showYear;
  }
}

/** "搜索学习方法": year, brand, model and "胎压匹配教程". */
export async function openBrandTutorialSearch(
  copyText: (text: string) => Promise<void>,
  show: ShowSearchDialog,
): Promise<void> {
  const mi = Global.mapInfo;
  await chooseWebSearch(
    [searchYear(textOf(mi.show_year)), searchBrand(textOf(mi.brand)), textOf(mi.model), translate('胎压匹配教程')],
    copyText,
    show,
  );
}
