/**
 * What the recogniser read in the latest frame without a VIN, drawn over the camera preview:
 * the scan window and each element at its place, with the elements' texts joined for the page.
 */
import type { RecognizedText, TextElement } from '../../platform/textRecognition';
import type { InputImage } from './framePreparation';

export const WINDOW_OUTLINE = 'rgba(102, 160, 241, 0.6)';
export const TEXT_BACKGROUND = 'rgba(98, 152, 227, 0.6)';

export function mapImageXToCanvas(
  rotation: number,
  canvas: { width: number; height: number },
  image: { width: number; height: number },
  x: number,
): number {
  if (rotation === 90) return (x * canvas.width) / image.height;
  if (rotation === 270) return canvas.width - (x * canvas.width) / image.height;
  return (x * canvas.width) / image.width;
}

export interface OverlayItem {
  text: string;
  left: number;
  top: number;
  width: number;
}

/** The painter of one frame: fixed at creation, laid out at every paint. */
export class ScanOverlayPainter {
  joinedText = '';

  constructor(
    readonly recognizedText: RecognizedText,
    readonly imageSize: { width: number; height: number },
    readonly rotation: number,
    readonly cameraImage: unknown,
    readonly inputImage: InputImage,
    private readonly onText: (text: string) => void,
    private readonly onBlocks: (blocks: {
      textBlocks: TextElement[];
      cameraImage: unknown;
      inputImage: InputImage;
    }) => void,
  ) {}

  needsRepaint(previous: ScanOverlayPainter | null): boolean {
    return previous?.recognizedText !== this.recognizedText;
  }

  /** The scan window and the elements on a canvas of the size (unit = canvas width ÷ 1080), and the reports. */
  layout(canvas: { width: number; height: number }): {
    window: { left: number; top: number; right: number; bottom: number };
    items: OverlayItem[];
  } {
    this.joinedText = '';
    const unit = canvas.width / 1080;
    const window = { left: 240 * unit, top: 300 * unit, right: 1800 * unit, bottom: 600 * unit };
    const kept: TextElement[] = [];
    const items: OverlayItem[] = [];
    const sideways = this.rotation === 90 || this.rotation === 270;
    for (const block of this.recognizedText.blocks) {
      for (const line of block.lines) {
        for (const element of line.elements) {
          const a = mapImageXToCanvas(this.rotation, canvas, this.imageSize, element.box.left);
          const b = mapImageXToCanvas(this.rotation, canvas, this.imageSize, element.box.right);
          const top = (element.box.top * canvas.height) / (sideways ? this.imageSize.width : this.imageSize.height);
          kept.push(element);
          this.joinedText += ' ' + element.text;
          items.push({ text: element.text, left: Math.min(a, b), top, width: Math.abs(b - a) });
        }
      }
    }
    this.onBlocks({ textBlocks: kept, cameraImage: this.cameraImage, inputImage: this.inputImage });
    try {
      this.onText(this.joinedText);
    } catch {
      // The page's text handler may fail; the drawing stands.
    }
    return { window, items };
  }

  /** Draws on a 2d canvas of the given size. */
  paintScanOverlay(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    const { window, items } = this.layout(size);
    ctx.clearRect(0, 0, size.width, size.height);
    ctx.lineWidth = 2;
    ctx.strokeStyle = WINDOW_OUTLINE;
    ctx.strokeRect(window.left, window.top, window.right - window.left, window.bottom - window.top);
    ctx.font = '14px sans-serif';
    ctx.textBaseline = 'top';
    for (const item of items) {
      ctx.fillStyle = TEXT_BACKGROUND;
      ctx.fillRect(item.left, item.top, Math.max(item.width, ctx.measureText(item.text).width), 17);
      ctx.fillStyle = '#FFFFFF';
      ctx.fillText(item.text, item.left, item.top, Math.max(1, item.width));
    }
  }
}
