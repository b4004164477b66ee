/**
 * Layout sizes are design units of a 1080 × 1920 design screen, scaled to the device: across
 * by the screen width, down by the screen height; texts by the smaller of the two factors.
 */
export const DESIGN_WIDTH = 1080;
export const DESIGN_HEIGHT = 1920;

const STYLE_ID = 'kv-screen-adapter';

/** Puts the unit sizes on the document root as CSS variables (once). */
export function installScreenAdapter(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = `:root {
  --du-w: calc(100vw / ${DESIGN_WIDTH});
  --du-h: calc(100vh / ${DESIGN_HEIGHT});
  --du-sp: min(var(--du-w), var(--du-h));
}`;
  document.head.appendChild(style);
}

/** A width (or horizontal gap) of n design units, as CSS. */
export function dw(n: number): string {
  return `calc(${n} * var(--du-w))`;
}

/** A height (or vertical gap) of n design units, as CSS. */
export function dh(n: number): string {
  return `calc(${n} * var(--du-h))`;
}

/** A font size of n design units, as CSS. */
export function dsp(n: number): string {
  return `calc(${n} * var(--du-sp))`;
}

/** n design units across the current screen, in CSS pixels. */
export function designWidthPx(n: number, screenWidth: number = globalThis.innerWidth ?? DESIGN_WIDTH): number {
  return (n * screenWidth) / DESIGN_WIDTH;
}

/** n design units down the current screen, in CSS pixels. */
export function designHeightPx(n: number, screenHeight: number = globalThis.innerHeight ?? DESIGN_HEIGHT): number {
  return (n * screenHeight) / DESIGN_HEIGHT;
}
