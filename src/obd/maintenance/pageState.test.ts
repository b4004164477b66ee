/** What the maintenance page draws from the current vehicle, and its start-up. */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../../core/global';
import { startTranslationLookup } from '../../core/translations';
import { createMaintenancePageState, initMaintenancePage, maintenanceStepsText, showsResets } from './pageState';

beforeAll(() => startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' }));
// Both functions under test read the global vehicle info, so a case must not inherit the previous
// one's.
beforeEach(() => {
  Global.mapInfo = {};
});

// An absent file name key counts as having a file, while an empty name gives "缺失". Steps that are
// not a text are passed over like empty ones, and the file name then decides.
describe('the steps text', () => {
  it.each([
    ["the vehicle's own steps", { maintenance_steps: '1. 点火\n2. 归零', fileNameOBDBY: '' }, '1. 点火\n2. 归零'],
    [
      'no steps, no maintenance file',
      { maintenance_steps: '', fileNameOBDBY: '00000000' },
      '请使用OBD设备进行保养操作。',
    ],
    ['no steps, no file name key', {}, '请使用OBD设备进行保养操作。'],
    ['no steps, the empty file name', { maintenance_steps: '', fileNameOBDBY: '' }, '缺失。'],
    ['steps that are not a text', { maintenance_steps: 12, fileNameOBDBY: '' }, '缺失。'],
  ])('%s', (_what, info, text) => {
    Global.mapInfo = info;
    expect(maintenanceStepsText()).toBe(text);
  });
});

describe('start-up', () => {
  // "DwAA" decodes to 0x0F, 00001111: it has a row flag but no leading 1 in its three texts, so
  // the resets stay hidden.
  it.each([
    ['BMWF30_BY_0B11_gAAA', true, ['10000000', '00000000', '00000000']],
    ['BMWF30_BY_0B11_wMDA', true, ['11000000', '11000000', '11000000']],
    ['BMWF30_BY_0B11_DwAA', false, ['00001111', '00000000', '00000000']],
    ['00000000', false, ['00000000', '00000000', '00000000']],
  ])('%s: resets shown %s', async (name, shown, flags) => {
    // The empty maintenance_steps is needed: without a text there, the load throws before it
    // reaches oe_no, and the part number would stay empty.
    Global.mapInfo = { fileNameOBDBY: name, maintenance_steps: '', oe_no: '5Q0907275B' };
    const page = createMaintenancePageState(() => undefined);
    page.mounted = true;
    await initMaintenancePage(page);
    expect(page._enableFun).toEqual(flags);
    expect(showsResets(page)).toBe(shown);
    expect(page._originalPartNumberInformation).toBe('5Q0907275B');
  });
});
