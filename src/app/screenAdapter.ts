/**
 * Layout sizes are design units of a 1080 × 1920 design screen, scaled to the device: across
 * by the screen width, down by the screen height; texts by the smaller of the two factors and
 * then by the user's text size (`--kv-text-scale`, 1 = normal), so that larger text set on the
 * phone grows the app's texts too.
 */
import { platform } from '../platform';

export const DESIGN_WIDTH = 1080;
export const DESIGN_HEIGHT = 1920;

const STYLE_ID = 'kv-screen-adapter';

const SCALE_VAR = '--kv-text-scale';

/**
 * Puts the unit sizes on the document root as CSS variables, and keeps the text scale there
 * as the platform reports it (once).
 */
export function installScreenAdapter(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `:root {
  --du-w: calc(100vw / ${DESIGN_WIDTH});
  --du-h: calc(100vh / ${DESIGN_HEIGHT});
  --du-sp: min(var(--du-w), var(--du-h));
  ${SCALE_VAR}: 1;
}`;
  document.head.appendChild(style);
  platform.textScale.watch((scale) => document.documentElement.style.setProperty(SCALE_VAR, String(scale)));
}

/** The text scale in force (1 where none has been reported yet). */
export function currentTextScale(): number {
  if (typeof document === 'undefined') return 1;
  const value = parseFloat(document.documentElement.style.getPropertyValue(SCALE_VAR));
  return Number.isFinite(value) && value > 0 ? value : 1;
}

/** The text scale as CSS, at most `cap` when one is given. */
function textScale(cap?: number): string {
  return cap === undefined ? `var(${SCALE_VAR}, 1)` : `min(var(${SCALE_VAR}, 1), ${cap})`;
}

/** A width (or horizontal gap) of n design units, as CSS. */
export function dw(n: number): string {
  return `calc(${n} * var(--du-w))`;
}

/** A height (or vertical gap) of n design units, as CSS. */
export function dh(n: number): string {
  return `calc(${n} * var(--du-h))`;
}

/** A font size of n design units grown by the text scale (up to `cap` times, when given), as CSS. */
export function dsp(n: number, cap?: number): string {
  return `calc(${n} * var(--du-sp) * ${textScale(cap)})`;
}

/** A font size of n CSS pixels grown by the text scale (up to `cap` times, when given), as CSS. */
export function sp(n: number, cap?: number): string {
  return scaledText(`${n}px`, cap);
}

/** Any CSS font size grown by the text scale (up to `cap` times, when given). */
export function scaledText(size: string, cap?: number): string {
  return `calc(${size} * ${textScale(cap)})`;
}

/** n design units across the current screen, in CSS pixels. */
export function designWidthPx(n: number, screenWidth: number = globalThis.innerWidth ?? DESIGN_WIDTH): number {
  return (n * screenWidth) / DESIGN_WIDTH;
}

/** n design units down the current screen, in CSS pixels. */
export function designHeightPx(n: number, screenHeight: number = globalThis.innerHeight ?? DESIGN_HEIGHT): number {
  return (n * screenHeight) / DESIGN_HEIGHT;
}
