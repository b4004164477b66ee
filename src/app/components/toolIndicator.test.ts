/** What the tool indicator and the shared cells show for each state. */
import { beforeEach, describe, expect, it } from 'vitest';
import { buildSensorTable } from '../../sensors/sensorRecords';
import { startTranslationLookup } from '../../core/translations';
import { Global, resetGlobalForTests } from '../../core/global';
import { cameraGlyph } from './CameraSwitchButton';
import { ID_MATCH_GREEN, ID_MATCH_RED, idMatchColour } from './SensorCells';
import { tabChipWidth } from './TabChip';
import {
  AMBER,
  BLACK,
  GREEN,
  RED,
  RED_DARK,
  batteryColour,
  toolIndicatorModel,
  type IndicatorState,
} from './toolIndicator';

/**
 * The defaults are TPMS mode with nothing connected and no battery level known. Each test names
 * only the fields it changes, and the spread comes last so that they win.
 */
const state = (s: Partial<IndicatorState>): IndicatorState => ({
  modeTPMS: true,
  connectedTPMS: false,
  connectedVCI: false,
  batteryLevel: '',
  batteryStatus: 0,
  ...s,
});

describe('battery colour', () => {
  // The status is tested before the level, so level 20 with status 64 is green while level 20 with
  // status 0 is dark red. Levels are compared as exact strings, not ranges, which is why 55 falls
  // through to black.
  it.each([
    ['20', 64, GREEN],
    ['100', 0, GREEN],
    ['80', 0, GREEN],
    ['60', 0, AMBER],
    ['40', 10, AMBER],
    ['20', 0, RED_DARK],
    ['55', 0, BLACK],
  ])('level %s with status %i is %s', (level, status, colour) => {
    expect(batteryColour(level, status)).toBe(colour);
  });
});

describe('tool indicator', () => {
  it('no battery level: glyph and "TPMS" in one colour, green when connected, red when not', () => {
    const on = toolIndicatorModel('home', state({ connectedTPMS: true }));
    expect(on).toMatchObject({
      tool: 'TPMS',
      glyph: 0xe6e7,
      glyphColour: GREEN,
      text: { colour: GREEN },
      battery: null,
    });
    // Disconnected without a battery level gives the plain red; with a level, as in the next test,
    // the same link state gives the dark red.
    const off = toolIndicatorModel('home', state({}));
    expect(off).toMatchObject({
      glyph: 0xe6eb,
      glyphColour: RED,
      text: { colour: RED },
      opens: 'DeviceSearchPageTPMS',
    });
  });

  it('with a battery level the home page shows the picture without the text; the system page keeps the text', () => {
    const s = state({ connectedTPMS: false, batteryLevel: '60' });
    // With a level known, the text depends on the place alone: system and function2 keep it, home
    // and function3 drop it.
    const home = toolIndicatorModel('home', s);
    expect(home.text).toBeNull();
    expect(home.glyphColour).toBe(RED_DARK);
    expect(home.battery).toEqual({ asset: 'assets/image/battery/battery_60.png', level: '60', colour: AMBER });
    expect(toolIndicatorModel('system', s).text).toEqual({ colour: RED_DARK });
    expect(toolIndicatorModel('function2', s).text).not.toBeNull();
    expect(toolIndicatorModel('function3', s).text).toBeNull();
  });

  it('on the USB cable the home page shows the VCI; the single-tab system page still the TPMS tool; function pages nothing', () => {
    // Both tools are connected here, so what decides the tool shown is `modeTPMS` and the place,
    // not which link is up.
    const s = state({ modeTPMS: false, connectedTPMS: true, connectedVCI: true });
    expect(toolIndicatorModel('home', s)).toMatchObject({
      tool: 'VCI',
      vciColour: GREEN,
      opens: 'DeviceSearchPageVCI',
    });
    expect(toolIndicatorModel('home', state({ modeTPMS: false })).vciColour).toBe(RED);
    expect(toolIndicatorModel('system', s, false).tool).toBe('VCI');
    // The third argument matters only off TPMS mode on the system page: it skips the VCI model and
    // falls through to the ordinary TPMS one.
    expect(toolIndicatorModel('system', s, true).tool).toBe('TPMS');
    // The remaining places get a model with a null tool and a null `opens`, so there is nothing to
    // draw and no search page to open.
    expect(toolIndicatorModel('function3', s).tool).toBeNull();
    expect(toolIndicatorModel('multi', s).tool).toBeNull();
  });

  it('an unknown level still names a picture and is tinted black', () => {
    // The picture's name is built from the level string without checking it against the known
    // levels; only the tint has a fallback.
    expect(toolIndicatorModel('home', state({ batteryLevel: '7' })).battery).toMatchObject({
      asset: 'assets/image/battery/battery_7.png',
      colour: BLACK,
    });
  });
});

describe('shared cells', () => {
  // The cases write IDs into the records themselves, so both tables are built anew for each one.
  beforeEach(() => {
    resetGlobalForTests();
    startTranslationLookup({ languageCode: 'zh', countryCode: 'CN' });
    Global.sensorTableTPMS = buildSensorTable(5);
    Global.sensorTableVCI = buildSensorTable(5);
  });

  // Zero stands for no ID here. Two zeros give no colour, one ID alone is green, and red needs two
  // nonzero IDs that differ.
  it.each([
    [0, 0, undefined],
    [0x1234, 0, ID_MATCH_GREEN],
    [0, 0x1234, ID_MATCH_GREEN],
    [0x1234, 0x1234, ID_MATCH_GREEN],
    [0x1234, 0x4321, ID_MATCH_RED],
  ])('TPMS ID %i against ECU ID %i', (tpms, ecu, colour) => {
    // Index 2 picks the third record in the map's insertion order, and the same index must be used
    // for both tables and for the colour lookup.
    [...Global.sensorTableTPMS!.values()][2].id = tpms;
    [...Global.sensorTableVCI!.values()][2].id = ecu;
    expect(idMatchColour(2)).toBe(colour);
    // The position column is black whatever the tables hold.
    expect(idMatchColour(-1)).toBe('#000');
  });

  // Both expected widths equal 2160 / n - 20: 1080 - 20 = 1060 for two tabs, 720 - 20 = 700 for
  // three.
  it('a tab chip shares 2160 units among the tabs', () => {
    expect(tabChipWidth(2)).toBe(1060);
    expect(tabChipWidth(3)).toBe(700);
  });

  // The `as const` keeps the facings as literal types instead of widening them to string.
  it.each([
    ['front', 0xe132],
    ['back', 0xe135],
    ['external', 0xe697],
    ['unknown', 0xe1ca],
  ] as const)('camera facing %s shows glyph %i', (facing, glyph) => {
    expect(cameraGlyph(facing)).toBe(glyph);
  });
});
