/**
 * The system clipboard: a text put on it. The browser's clipboard (the app's web view offers
 * the same) and an in-memory twin for tests.
 */
export interface ClipboardFacility {
  writeText(text: string): Promise<void>;
}

export class BrowserClipboard implements ClipboardFacility {
  async writeText(text: string): Promise<void> {
    const clip = globalThis.navigator?.clipboard;
    if (!clip) throw new Error('no clipboard');
    await clip.writeText(text);
  }
}

export class MemoryClipboard implements ClipboardFacility {
  text: string | undefined;
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
