/**
 * The user's text size, as a scale of the normal size (1 = normal, 2 = twice as large).
 *
 * Contract: `watch` calls its listener once with the scale in force and again at every change;
 * the returned function ends the watch. The scale is always a finite number above 0.
 *
 * In a browser the text size is the root font size the browser's font setting gives (16 px
 * normal). On a device the web view's own text zoom is put back to 100 % (it would scale text
 * on its own, past the app's caps) and the system's preferred size is set as the root font
 * size instead: from there the browser path reads it, and the toolkit's own texts (in rem)
 * follow it too.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { TextZoom } from '@capacitor/text-zoom';

export const NORMAL_ROOT_FONT_PX = 16;

export interface TextScaleFacility {
  watch(listener: (scale: number) => void): () => void;
}

/** A scale read from a root font size in px; anything unreadable counts as normal. */
export function scaleOfRootFont(px: number): number {
  return Number.isFinite(px) && px > 0 ? px / NORMAL_ROOT_FONT_PX : 1;
}

/**
 * Follows the root font size through a hidden 1 rem wide probe, whose width changes with it
 * (no event of its own tells a page that the font setting changed).
 */
export class BrowserTextScale implements TextScaleFacility {
  watch(listener: (scale: number) => void): () => void {
    if (typeof document === 'undefined') {
      listener(1);
      return () => {};
    }
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:fixed;left:0;top:0;width:1rem;height:0;visibility:hidden;pointer-events:none';
    document.documentElement.appendChild(probe);
    let last = NaN;
    const read = () => {
      const scale = scaleOfRootFont(probe.getBoundingClientRect().width);
      if (scale === last) return;
      last = scale;
      listener(scale);
    };
    read();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(read);
    observer?.observe(probe);
    return () => {
      observer?.disconnect();
      probe.remove();
    };
  }
}

/** On a device: the system's preferred text size becomes the root font size, at start and at each return to the app. */
export class DeviceTextScale implements TextScaleFacility {
  private readonly browser = new BrowserTextScale();

  watch(listener: (scale: number) => void): () => void {
    const apply = async () => {
      try {
        const { value } = await TextZoom.getPreferred();
        await TextZoom.set({ value: 1 });
        const scale = Number.isFinite(value) && value > 0 ? value : 1;
        document.documentElement.style.fontSize = `${scale * NORMAL_ROOT_FONT_PX}px`;
      } catch {
        /* no text zoom on this system: the root font size stays as the web view has it */
      }
    };
    void apply();
    const resumed = App.addListener('resume', () => void apply());
    const stop = this.browser.watch(listener);
    return () => {
      stop();
      void resumed.then((h) => h.remove());
    };
  }
}

export function appTextScale(): TextScaleFacility {
  return Capacitor.isNativePlatform() ? new DeviceTextScale() : new BrowserTextScale();
}

/** In-memory twin: the test sets the scale. */
export class MemoryTextScale implements TextScaleFacility {
  private listeners = new Set<(scale: number) => void>();
  constructor(private scale = 1) {}

  set(scale: number): void {
    this.scale = scale;
    for (const l of this.listeners) l(scale);
  }

  watch(listener: (scale: number) => void): () => void {
    this.listeners.add(listener);
    listener(this.scale);
    return () => this.listeners.delete(listener);
  }
}
