/**
 * On-device text recognition of the latin script with tesseract.js. Its code, its wasm core and
 * the English language data ship with the app and are loaded from the app's own files on the
 * first recognition (never from elsewhere, never at start-up); Node tests point it at the
 * packages' own folders.
 *
 * Contract:
 * - `recognize` gives the whole text and its blocks, lines and elements, each with its box in
 *   pixels of the picture it was given; a picture without text gives an empty text, no error.
 * - `prepare` starts the engine ahead of time; `close` ends it; a later call starts it again.
 * - A failure to load or run the engine rejects the call with an Error.
 */
import type { RasterImage } from './imageOps';
import { encodeBmp } from './imageOps';

export interface TextBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface TextElement {
  text: string;
  box: TextBox;
}

export interface TextLine {
  text: string;
  box: TextBox;
  /** The slope of the line's baseline in degrees, clockwise positive (0 when unknown). */
  angle: number;
  elements: TextElement[];
}

export interface TextBlock {
  text: string;
  box: TextBox;
  /** The box's corners clockwise from top-left, in picture pixels. */
  cornerPoints: Array<{ x: number; y: number }>;
  lines: TextLine[];
}

export interface RecognizedText {
  text: string;
  blocks: TextBlock[];
}

/** What the caller knows of the picture: one line of text only, and the characters it can hold. */
export interface RecognitionHints {
  singleLine?: boolean;
  characters?: string;
}

export interface TextRecognizer {
  /** Starts the engine ahead of the first recognition; a failure shows at the next `recognize`. */
  prepare(): Promise<void>;
  recognize(image: RasterImage, hints?: RecognitionHints): Promise<RecognizedText>;
  close(): Promise<void>;
}

export interface TextRecognitionFacility {
  /** A recogniser of the latin script; the engine starts on its first recognition. */
  createRecognizer(): TextRecognizer;
}

/** Where the engine's parts are found; each is a folder or file address of the app's own files. */
export interface TesseractPaths {
  workerPath?: string;
  corePath?: string;
  /** The folder holding "eng.traineddata.gz". */
  langPath: string;
}

type Bbox = { x0: number; y0: number; x1: number; y1: number };
type TessWord = { text: string; bbox: Bbox };
type TessLine = { text: string; bbox: Bbox; baseline?: Bbox & { has_baseline?: boolean }; words: TessWord[] };
type TessBlock = { text: string; bbox: Bbox; paragraphs: Array<{ lines: TessLine[] }> };
type TessWorker = {
  setParameters(p: Record<string, string>): Promise<unknown>;
  recognize(
    image: Uint8Array,
    options: object,
    output: object,
  ): Promise<{ data: { text: string; blocks: TessBlock[] | null } }>;
  terminate(): Promise<unknown>;
};

function baselineAngle(b: TessLine['baseline']): number {
  if (!b || b.has_baseline === false || b.x1 === b.x0) return 0;
  return (Math.atan2(b.y1 - b.y0, b.x1 - b.x0) * 180) / Math.PI;
}

const box = (b: Bbox): TextBox => ({ left: b.x0, top: b.y0, right: b.x1, bottom: b.y1 });

/** The engine's result in the recogniser's own shape. */
export function toRecognizedText(data: { text: string; blocks: TessBlock[] | null }): RecognizedText {
  const blocks = (data.blocks ?? []).map((b): TextBlock => {
    const bb = box(b.bbox);
    return {
      text: b.text.trim(),
      box: bb,
      cornerPoints: [
        { x: bb.left, y: bb.top },
        { x: bb.right, y: bb.top },
        { x: bb.right, y: bb.bottom },
        { x: bb.left, y: bb.bottom },
      ],
      lines: b.paragraphs.flatMap((p) =>
        p.lines.map((l) => ({
          text: l.text.trim(),
          box: box(l.bbox),
          angle: baselineAngle(l.baseline),
          elements: l.words.map((w) => ({ text: w.text, box: box(w.bbox) })),
        })),
      ),
    };
  });
  return { text: data.text.trim(), blocks };
}

class TesseractRecognizer implements TextRecognizer {
  private worker: Promise<TessWorker> | null = null;

  constructor(private readonly paths: () => TesseractPaths) {}

  private start(): Promise<TessWorker> {
    if (this.worker) return this.worker;
    const starting = (async () => {
      const { createWorker } = await import('tesseract.js');
      const p = this.paths();
      const options: Record<string, unknown> = { langPath: p.langPath, gzip: true, cacheMethod: 'none' };
      if (p.workerPath) options.workerPath = p.workerPath;
      if (p.corePath) options.corePath = p.corePath;
      if (p.workerPath) options.workerBlobURL = false;
      return (await createWorker('eng', 1, options)) as unknown as TessWorker;
    })();
    this.worker = starting;
    // A failed start is not kept: the next call tries again.
    starting.catch(() => {
      if (this.worker === starting) this.worker = null;
    });
    return starting;
  }

  private mode = '';

  async prepare(): Promise<void> {
    try {
      await this.start();
    } catch {
      // The next recognition starts it again and reports the failure.
    }
  }

  async recognize(image: RasterImage, hints: RecognitionHints = {}): Promise<RecognizedText> {
    if (image.width === 0 || image.height === 0) return { text: '', blocks: [] };
    const worker = await this.start();
    // One uniform block of text by default: plates and stickers have no columns.
    const mode = `${hints.singleLine ? '7' : '6'}|${hints.characters ?? ''}`;
    if (mode !== this.mode) {
      await worker.setParameters({
        tessedit_pageseg_mode: hints.singleLine ? '7' : '6',
        tessedit_char_whitelist: hints.characters ?? '',
      });
      this.mode = mode;
    }
    const result = await worker.recognize(encodeBmp(image), {}, { text: true, blocks: true });
    return toRecognizedText(result.data);
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.mode = '';
    if (!worker) return;
    try {
      await (await worker).terminate();
    } catch {
      // An engine that never started has nothing to end.
    }
  }
}

/** The app's own copies of the engine's files, below the app's address. */
export function appTesseractPaths(): TesseractPaths {
  const base = new URL(
    `${import.meta.env?.BASE_URL ?? '/'}tesseract/`,
    globalThis.location?.href ?? 'http://localhost/',
  );
  return {
    workerPath: new URL('worker.min.js', base).href,
    corePath: new URL('core', base).href,
    langPath: new URL('lang', base).href.replace(/\/$/, ''),
  };
}

export class TesseractTextRecognition implements TextRecognitionFacility {
  constructor(private readonly paths: () => TesseractPaths = appTesseractPaths) {}

  createRecognizer(): TextRecognizer {
    return new TesseractRecognizer(this.paths);
  }
}

/** In-memory twin: answers each recognition with the next scripted result (the last one kept). */
export class MemoryTextRecognition implements TextRecognitionFacility {
  readonly seen: RasterImage[] = [];
  closed = 0;
  constructor(readonly script: Array<RecognizedText | Error> = []) {}

  createRecognizer(): TextRecognizer {
    return {
      prepare: async () => undefined,
      recognize: async (image) => {
        this.seen.push(image);
        const next = this.script.length > 1 ? this.script.shift() : this.script[0];
        if (next instanceof Error) throw next;
        return next ?? { text: '', blocks: [] };
      },
      close: async () => {
        this.closed++;
      },
    };
  }
}

const current: { facility: TextRecognitionFacility | null } = { facility: null };

export function textRecognition(): TextRecognitionFacility {
  return (current.facility ??= new TesseractTextRecognition());
}

export function setTextRecognition(facility: TextRecognitionFacility | null): void {
  current.facility = facility;
}
