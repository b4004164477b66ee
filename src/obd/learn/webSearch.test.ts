/** The relearn tutorial search: its search text, the region's pair of services and the dialog's buttons. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../../core/global';
import { startTranslationLookup } from '../../core/translations';
import { installUi, resetUi } from '../../core/ui';
import {
  SEARCH_ADDRESSES,
  chooseWebSearch,
  openSearchAddress,
  searchBrand,
  searchYear,
  type SearchDialog,
} from './webSearch';

describe('the search words', () => {
  it.each([
    ['2015/01-2019/12', '2016'],
    ['2019/01-2019/12', '2020'],
    ['2019', '2019'],
    ['2015/01-20xx/12', '2015/01-20xx/12'],
    ['2015/01/2019/12', '2015/01/2019/12'],
  ])('show_year %s gives the year %s', (showYear, year) => expect(searchYear(showYear)).toBe(year));

  it.each([
    ['BMW(宝马)', '宝马'],
    ['Audi', 'Audi'],
    ['Kia(', 'Kia('],
  ])('brand %s gives %s', (brand, word) => expect(searchBrand(brand)).toBe(word));
});

describe('chooseWebSearch', () => {
  let copied: string[];
  let toasts: string[];
  let opened: string[];
  let dialog: SearchDialog | undefined;
  let closed: boolean;
  beforeEach(() => {
    copied = [];
    toasts = [];
    opened = [];
    dialog = undefined;
    closed = false;
    installUi({ showToast: async (t) => void toasts.push(t), showErrorToast: async (t) => void toasts.push(t) });
    vi.stubGlobal('window', { open: (url: string) => void opened.push(url) });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    resetUi();
    Global.reset();
  });

  const run = (words: string[]) =>
    chooseWebSearch(
      words,
      async (t) => void copied.push(t),
      (d) => {
        dialog = { ...d, close: () => ((closed = true), d.close()) };
      },
    );

  it('the domestic pair with the search text as one query value; a domestic button closes the dialog', async () => {
    Global.serverLocation = 'shanghai';
    const done = run(['2016', '宝马', '3 Series&X', '胎压匹配教程']);
    await vi.waitFor(() => expect(dialog).toBeDefined());
    expect(copied).toEqual(['2016 宝马 3 Series&X 胎压匹配教程']);
    expect(toasts).toContain('已复制搜索内容到粘贴板,长按输入框可粘贴');
    expect(dialog!.buttons.map((b) => b.label)).toEqual(['百度搜索', '抖音搜索']);
    const query = encodeURIComponent('2016 宝马 3 Series&X 胎压匹配教程');
    expect(dialog!.buttons[0].address).toBe(SEARCH_ADDRESSES.searchAddressWebDomestic + query);
    await openSearchAddress(dialog!, dialog!.buttons[0]);
    expect(opened).toHaveLength(1);
    expect(closed).toBe(true);
    await done;
  });

  it('the foreign pair leaves the dialog open; an address that is not https is refused and the dialog stays', async () => {
    Global.serverLocation = 'frankfurt';
    void run(['Audi']);
    await vi.waitFor(() => expect(dialog).toBeDefined());
    expect(dialog!.buttons.map((b) => b.address)).toEqual([
      SEARCH_ADDRESSES.searchAddressWebForeign + 'Audi',
      SEARCH_ADDRESSES.searchAddressVideoForeign + 'Audi',
    ]);
    await openSearchAddress(dialog!, dialog!.buttons[1]);
    expect(opened).toHaveLength(1);
    expect(closed).toBe(false);
    await openSearchAddress(dialog!, { label: 'x', address: 'javascript:alert(1)', closes: true });
    expect(opened).toHaveLength(1);
    expect(closed).toBe(false);
    expect(toasts).toContain('失败');
    dialog!.close();
  });

  it('in English the foreign pair names its own services', async () => {
    startTranslationLookup({ languageCode: 'en', countryCode: 'US' });
    Global.serverLocation = 'frankfurt';
    void run(['Audi']);
    await vi.waitFor(() => expect(dialog).toBeDefined());
    expect(dialog!.buttons.map((b) => b.label)).toEqual(['Google Search', 'TikTok Search']);
    dialog!.close();
  });
});
