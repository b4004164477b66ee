/** Committing a vehicle, the search history, the market choice and the OE picture download. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global, resetGlobalForTests } from '../core/global';
import { PreferencesStore } from '../core/preferences';
import { installUi, resetUi } from '../core/ui';
import {
  MemoryDownloadFacility,
  MemoryFilesFacility,
  MemoryPreferencesStorage,
  usePlatformForTests,
} from '../platform';
import { oePicturePath, oePictureUrl, showOePicture, OE_PICTURE_DIR } from './oePicture';
import { addToSearchHistory, loadSearchHistory, parseSearchHistory } from './searchHistory';
import { commitVehicleSelection, deriveFrequency, selectMarket } from './selection';

/**
 * Puts a store over a new in-memory storage into `Global.preferences`, so a test starts with no
 * stored keys and later reads what the code under test wrote there.
 */
async function openPreferences(): Promise<PreferencesStore> {
  const store = await PreferencesStore.open(new MemoryPreferencesStorage());
  Global.preferences = store;
  return store;
}

// The store is opened after the global reset, so it belongs to the fresh state that the test sees.
beforeEach(async () => {
  resetGlobalForTests();
  resetUi();
  await openPreferences();
});
afterEach(() => {
  resetUi();
  vi.restoreAllMocks();
});

describe('commitVehicleSelection', () => {
  it('makes the entry current with kind 1, the titles, fresh tool flags and the stored record in key order', async () => {
    // These start values are the opposite of what a commit must leave behind, so untouched state
    // cannot pass the checks below.
    Global.selectionKind = 0;
    Global.programFileSent = true;
    Global.obdFileSentVCI = true;
    const entry = { sn: 'N1010001', brand: 'Audi', model: 'A4', show_year: '2016' };
    await commitVehicleSelection(entry, 'Audi', 'A4', '2016', { overlay: true, storeLast: true });
    // `toBe` asks for the same object: the entry itself becomes `Global.mapInfo`, not a copy, so a
    // later change to it shows there too.
    expect(Global.mapInfo).toBe(entry);
    expect(Global.selectionKind).toBe(1);
    expect([Global.title, Global.program_page_title, Global.showYear]).toEqual([
      'Audi A4\n2016',
      'Audi A4\n2016',
      '2016',
    ]);
    expect([Global.programFileSent, Global.obdFileSentVCI]).toEqual([false, false]);
    // Compared as text, not parsed, because the key order flag, data, mapInfo is part of the
    // stored form; "data" repeats the entry's `sn`.
    expect(Global.preferences!.getString('lastCarInfoRecord')).toBe(
      '{"flag":1,"data":"N1010001","mapInfo":{"sn":"N1010001","brand":"Audi","model":"A4","show_year":"2016"}}',
    );
  });

  it('without a year keeps showYear and titles brand and model; the feedback road stores nothing', async () => {
    Global.showYear = '2019';
    // An undefined year skips the assignment to `showYear` and leaves the line break out of the
    // title; without `storeLast` neither the preference nor the record in memory is touched.
    await commitVehicleSelection({ sn: 'E1' }, 'Benz', 'C', undefined, { overlay: false, storeLast: false });
    expect([Global.title, Global.showYear]).toEqual(['Benz C', '2019']);
    expect(Global.preferences!.getString('lastCarInfoRecord')).toBeUndefined();
    expect(Global.lastCarInfoRecord).toEqual({});
  });

  it('a failing preference write keeps the selection in memory', async () => {
    // `storeLastCarInfoRecord` sets the record in memory before it writes and catches the
    // rejection, so the commit still resolves and flag and data can be read afterwards.
    vi.spyOn(Global.preferences!, 'setString').mockRejectedValue(new Error('disk full'));
    await commitVehicleSelection({ sn: 'N2' }, 'B', 'M', 'Y', { overlay: false, storeLast: true });
    expect(Global.lastCarInfoRecord).toMatchObject({ flag: 1, data: 'N2' });
  });

  // In the last row the entry has its own "frequency" key, though an empty one, which ends the
  // method early: '' stays, where the same decoding number gives 433 in the first row.
  it.each([
    [{ decoding_no: '04AB' }, '433'],
    [{ decoding_no: '0C11' }, undefined],
    [{ decoding_no: 'zz' }, undefined],
    [{ decoding_no: '04AB', frequency: '' }, ''],
  ])('deriveFrequency(%j) → %s', (entry: Record<string, unknown>, f) => {
    deriveFrequency(entry);
    expect(entry.frequency).toBe(f);
  });
});

describe('search history', () => {
  it('moves a repeat to the front, keeps case variants apart and stores the plain form', async () => {
    // The list goes [A], [B, A], [A, B], [a, A, B]. Each call takes the list returned before it,
    // because `addToSearchHistory` changes a copy and not its argument.
    let h = await addToSearchHistory([], 'A');
    h = await addToSearchHistory(h, 'B');
    h = await addToSearchHistory(h, 'A');
    h = await addToSearchHistory(h, 'a');
    expect(h).toEqual(['a', 'A', 'B']);
    expect(Global.preferences!.getString('historyCarRecord')).toBe('["a","A","B"]');
  });

  // In the first row the replaced quotes give "x","y" without brackets, which is no JSON; the
  // second row has them and parses. {"x":1} and [1,2] parse but fail the check for a list of
  // texts, and then the whole value is dropped.
  it.each([
    ['~!~x~!~,~!~y~!~', []],
    ['[~!~x~!~,~!~y~!~]', ['x', 'y']],
    ['["x"]', ['x']],
    ['{"x":1}', []],
    ['[1,2]', []],
    ['not json', []],
  ])('reads %s as %j', (text, list) => expect(parseSearchHistory(text)).toEqual(list));

  it('a missing preference is an empty history', () => {
    expect(loadSearchHistory()).toEqual([]);
  });
});

describe('selectMarket', () => {
  it('stores the chosen market before the stack is replaced', async () => {
    // A row number picks the key in `marketss`, and the key picks the entry in `markets`: row 1
    // gives CN, whose first two items become the market and its name.
    Global.markets = { EU: ['EU', '欧洲', 4], CN: ['CN', '中国', 11] };
    Global.marketss = ['EU', 'CN'];
    const order: string[] = [];
    installUi({
      // The stub reads the preference at the moment of the call, so "replace:CN" proves the write
      // was finished; in the other order it would record "replace:undefined".
      replaceAllWithTabsPage: async () => {
        order.push(`replace:${Global.preferences!.getString('market')}`);
        return true;
      },
    });
    await selectMarket(1);
    expect([Global.market, Global.marketName]).toEqual(['CN', '中国']);
    expect(order).toEqual(['replace:CN']);
    // Row 5 lies past the two keys, so `selectMarket` returns before it changes the market.
    await selectMarket(5);
    expect(Global.market).toBe('CN');
  });
});

describe('OE picture', () => {
  // Seven bytes, so a declared length of 100 or a break after 3 in the failure cases below means
  // an incomplete picture.
  const picture = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);
  let files: MemoryFilesFacility;
  let opened: Array<[string, Record<string, unknown> | undefined]>;
  let dialogs: string[];

  // Runs after the outer `beforeEach`, so its stubs survive `resetUi`. The non-empty token counts
  // as logged in; the last test empties it.
  beforeEach(() => {
    Global.baseUrl = 'http://127.0.0.1:4318';
    Global.login_token = 'token';
    files = new MemoryFilesFacility();
    opened = [];
    dialogs = [];
    installUi({
      openPage: async (name, props) => {
        opened.push([name, props]);
        return true;
      },
      showConfirmDialog: async (content) => {
        dialogs.push(content);
        return true;
      },
    });
  });

  it('puts the number into the address as one encoded segment and names unsafe files by their digest', () => {
    expect(oePictureUrl('4M0907275')).toBe('http://127.0.0.1:4318/gallery/oe_pic/4M0907275.jpg');
    // Slashes, question mark and hash are escaped, so the number can neither leave the oe_pic
    // folder of the address nor start a query; dots need no escape.
    expect(oePictureUrl('../../x?y#z')).toBe('http://127.0.0.1:4318/gallery/oe_pic/..%2F..%2Fx%3Fy%23z.jpg');
    // The file name is the time in milliseconds followed directly by the number; a number with
    // unsuitable characters gives 64 hex digits instead.
    expect(oePicturePath('4M0907275', 1700000000000)).toBe('oe_pic/17000000000004M0907275.jpg');
    expect(oePicturePath('../a b', 1)).toMatch(/^oe_pic\/[0-9a-f]{64}\.jpg$/);
  });

  it('keeps only the picture shown last and opens it', async () => {
    usePlatformForTests({
      files,
      download: MemoryDownloadFacility.serving({ [oePictureUrl('A1')]: picture, [oePictureUrl('B2')]: picture }),
    });
    // The picture of A1 is already stored when B2 is asked for, so a single file left at the end
    // shows that the second call removed the first one's.
    await showOePicture('A1');
    await showOePicture('B2');
    const names = (await files.list(OE_PICTURE_DIR, 'oe_pic')).map((e) => e.name);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/B2\.jpg$/);
    expect(opened.map(([n]) => n)).toEqual(['OePicturePage', 'OePicturePage']);
    expect(dialogs).toEqual([]);
  });

  it.each([
    ['unknown number', { status: 404, body: new Uint8Array(0) }],
    ['short body', { status: 200, body: picture, contentLength: 100 }],
    ['broken body', { status: 200, body: picture, breakAfter: 3 }],
  ])('%s: the dialog "图片缺失", no file and no overlay left', async (_what, reply) => {
    usePlatformForTests({ files, download: new MemoryDownloadFacility(() => reply) });
    // Follows the last overlay call, so a failure path that left the overlay up would end with
    // true. The dialog stub installed earlier stays in force beside these two.
    let overlay = false;
    installUi({
      showProgressOverlay: async () => void (overlay = true),
      dismissProgressOverlay: async () => void (overlay = false),
    });
    await showOePicture('A1');
    expect(dialogs).toEqual(['图片缺失！']);
    expect(await files.list(OE_PICTURE_DIR, 'oe_pic')).toEqual([]);
    expect(overlay).toBe(false);
    expect(opened).toEqual([]);
  });

  it('logged out: the login question; "去登录" opens the login page, nothing is fetched', async () => {
    Global.login_token = '';
    const download = new MemoryDownloadFacility(() => ({ status: 200, body: picture }));
    usePlatformForTests({ files, download });
    installUi({
      // Replaces the shared stub, which answers without running `onConfirm`; here the login page
      // opens only through that callback.
      showConfirmDialog: async (content, _title, opts) => {
        dialogs.push(content);
        // The dialog closes itself, then runs the button's action.
        opts?.onConfirm?.();
        return true;
      },
    });
    await showOePicture('A1');
    // One turn of the event loop lets promise steps that `onConfirm` started without waiting
    // finish before `opened` is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(dialogs).toEqual(['该功能需要注册并登录后使用！']);
    expect(opened.map(([n]) => n)).toEqual(['LoginPage']);
    expect(download.requests).toEqual([]);
  });
});
