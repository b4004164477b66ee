/**
 * What the tool indicator at the right end of a top bar shows, worked out from the link and
 * battery state the tool subsystem keeps in `Global`. Pure, so every page draws it alike.
 */
import { Global } from '../../core/global';

export const GREEN = '#69F0AE';
export const RED = '#FF0000';
export const RED_DARK = '#F44336';
export const AMBER = '#FD9D00';
export const BLACK = '#000000';

/** Material Icons code points of the link glyph. */
export const GLYPH_CONNECTED = 0xe6e7;
export const GLYPH_DISCONNECTED = 0xe6eb;

/**
 * Where the indicator stands:
 * - home: the home page (the "TPMS" text only while no battery level is known);
 * - system: the TPMS system page (the text also with a battery level);
 * - function3 / function2: the function pages in their three- and two-tab layouts;
 * - multi: the multi-function page (as home, never the VCI).
 */
export type IndicatorPlace = 'home' | 'system' | 'function3' | 'function2' | 'multi';

export interface ToolIndicatorModel {
  /** Which tool it shows; null: nothing (a function page while the TPMS tool is on the cable). */
  tool: 'TPMS' | 'VCI' | null;
  glyph: number;
  glyphColour: string;
  /** The "TPMS" text under the glyph, or null. */
  text: { colour: string } | null;
  /** The battery picture with its tint, or null. */
  battery: { asset: string; level: string; colour: string } | null;
  /** The VCI picture's tint (tool "VCI"). */
  vciColour: string;
  /** The search page a tap opens. */
  opens: 'DeviceSearchPageTPMS' | 'DeviceSearchPageVCI' | null;
}

/** The battery tint: charging or high green, middle amber, low red, anything else black. */
export function batteryColour(level: string, status: number): string {
  if (status >= 64 || level === '100' || level === '80') return GREEN;
  if (level === '60' || level === '40') return AMBER;
  if (level === '20') return RED_DARK;
  return BLACK;
}

export function batteryAsset(level: string): string {
  return `assets/image/battery/battery_${level}.png`;
}

export interface IndicatorState {
  modeTPMS: boolean;
  connectedTPMS: boolean;
  connectedVCI: boolean;
  batteryLevel: string;
  batteryStatus: number;
}

export function indicatorState(): IndicatorState {
  return {
    modeTPMS: Global.modeTPMS,
    connectedTPMS: Global.blue_is_connectTPMS,
    connectedVCI: Global.blue_is_connect,
    batteryLevel: Global.batteryLevel,
    batteryStatus: Global.batteryStatus,
  };
}

function vciModel(s: IndicatorState): ToolIndicatorModel {
  return {
    tool: 'VCI',
    glyph: 0,
    glyphColour: '',
    text: null,
    battery: null,
    vciColour: s.connectedVCI ? GREEN : RED,
    opens: 'DeviceSearchPageVCI',
  };
}

/**
 * The indicator for a place. `singleTab` (system page only): the single-tab variant always
 * shows the TPMS tool.
 */
export function toolIndicatorModel(
  place: IndicatorPlace,
  s: IndicatorState = indicatorState(),
  singleTab = false,
): ToolIndicatorModel {
  if (!s.modeTPMS) {
    if (place === 'home' || (place === 'system' && !singleTab)) return vciModel(s);
    if (place !== 'system') {
      return { tool: null, glyph: 0, glyphColour: '', text: null, battery: null, vciColour: '', opens: null };
    }
  }
  const glyph = s.connectedTPMS ? GLYPH_CONNECTED : GLYPH_DISCONNECTED;
  if (s.batteryLevel === '') {
    const colour = s.connectedTPMS ? GREEN : RED;
    return {
      tool: 'TPMS',
      glyph,
      glyphColour: colour,
      text: { colour },
      battery: null,
      vciColour: '',
      opens: 'DeviceSearchPageTPMS',
    };
  }
  const colour = s.connectedTPMS ? GREEN : RED_DARK;
  const withText = place === 'system' || place === 'function2';
  return {
    tool: 'TPMS',
    glyph,
    glyphColour: colour,
    text: withText ? { colour } : null,
    battery: {
      asset: batteryAsset(s.batteryLevel),
      level: s.batteryLevel,
      colour: batteryColour(s.batteryLevel, s.batteryStatus),
    },
    vciColour: '',
    opens: 'DeviceSearchPageTPMS',
  };
}
