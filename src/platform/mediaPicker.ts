/**
 * Choosing pictures and videos for a feedback: a file input in the browser (and in the app's
 * web view, where the system offers the gallery and the camera for it), one picture viewer and
 * one video player that show a picked or downloaded file full screen.
 *
 * Contract:
 * - `pick` opens the chooser once and resolves with what was chosen, in order: at most `max`
 *   items (the rest are dropped and counted in `dropped`), an empty list when the user cancelled.
 * - A picked item carries the file itself (read as a stream when it is sent), its name as the
 *   user saw it and an address the page shows it by; `release` frees that address.
 * - Implementations: the file input, and an in-memory twin for tests that answers scripted picks.
 */

export type MediaKind = 'image' | 'video';

export interface PickedMedia {
  kind: MediaKind;
  file: Blob;
  /** The file's own name, as the chooser showed it. */
  name: string;
  /** An address the page shows the picture (or, for a video, plays it) by. */
  url: string;
}

export interface PickOptions {
  kind: MediaKind;
  /** More than one at once (pictures only). */
  multiple?: boolean;
  /** The most items one call returns. */
  max: number;
}

export interface PickResult {
  items: PickedMedia[];
  /** Items chosen beyond `max`. */
  dropped: number;
}

export interface MediaPickerFacility {
  pick(options: PickOptions): Promise<PickResult>;
  /** Frees the address of an item that is no longer shown. */
  release(item: PickedMedia): void;
}

function objectUrl(blob: Blob): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : '';
}

/** The browser's file chooser, through a file input made for each call. */
export class FileInputMediaPicker implements MediaPickerFacility {
  pick(options: PickOptions): Promise<PickResult> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = options.kind === 'image' ? 'image/*' : 'video/*';
      input.multiple = options.multiple === true && options.kind === 'image';
      input.setAttribute('data-testid', `media-picker-${options.kind}`);
      input.style.display = 'none';
      let settled = false;
      const done = (files: File[]) => {
        if (settled) return;
        settled = true;
        input.remove();
        const kept = files.slice(0, Math.max(0, options.max));
        resolve({
          items: kept.map((file) => ({ kind: options.kind, file, name: file.name, url: objectUrl(file) })),
          dropped: files.length - kept.length,
        });
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => done([]));
      document.body.appendChild(input);
      input.click();
    });
  }

  release(item: PickedMedia): void {
    if (item.url.startsWith('blob:')) URL.revokeObjectURL(item.url);
  }
}

/** Answers the scripted picks in turn (an empty pick when none is left). */
export class MemoryMediaPicker implements MediaPickerFacility {
  readonly asked: PickOptions[] = [];
  readonly released: PickedMedia[] = [];
  constructor(readonly script: Array<Array<{ name: string; bytes?: Uint8Array; type?: string }> | Error> = []) {}

  async pick(options: PickOptions): Promise<PickResult> {
    this.asked.push(options);
    const next = this.script.shift();
    if (next instanceof Error) throw next;
    const files = (next ?? []).map((f) => ({
      kind: options.kind,
      file: new Blob([(f.bytes ?? new Uint8Array([1])).slice()], { type: f.type ?? '' }),
      name: f.name,
      url: `memory:${f.name}`,
    }));
    const kept = files.slice(0, options.max);
    return { items: kept, dropped: files.length - kept.length };
  }

  release(item: PickedMedia): void {
    this.released.push(item);
  }
}
