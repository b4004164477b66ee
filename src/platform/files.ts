/**
 * App directories and the files in them.
 *
 * Contract:
 * - A path is relative to its directory, "/"-separated; "." and empty segments are dropped,
 *   and a ".." segment is refused (the error "path leaves its directory"), so no path
 *   reaches outside the directory it names.
 * - Writes create missing parent directories. `remove`, `removeDir` of a missing entry succeed.
 * - `list` of a missing directory fails; `stat` of a missing entry gives null.
 * - `appendText` / `appendBytes` create the file when it does not exist, and cost what they
 *   append, whatever the file already holds.
 *
 * Implementations: `@capacitor/filesystem` (IndexedDB in the browser) and an in-memory twin.
 * In the browser the plugin's own append reads the whole file and writes it back, so there an
 * appended file is its first entry followed by the parts appended since, kept in a hidden folder
 * beside it (`.<name>.parts`, never listed) and read back with it as one file.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/** "logs" is the "log" folder of the app's private files. */
export type AppDirectory = 'documents' | 'data' | 'temporary' | 'cache' | 'logs';

export interface FileEntry {
  name: string;
  isDirectory: boolean;
  size: number;
  /** Modification time in milliseconds since the epoch (0 when unknown). */
  mtime: number;
}

export interface FilesFacility {
  /** The directory as the platform addresses it (a URI on a device). */
  directoryUri(dir: AppDirectory): Promise<string>;
  stat(dir: AppDirectory, path: string): Promise<FileEntry | null>;
  readBytes(dir: AppDirectory, path: string): Promise<Uint8Array>;
  readText(dir: AppDirectory, path: string): Promise<string>;
  writeBytes(dir: AppDirectory, path: string, data: Uint8Array): Promise<void>;
  writeText(dir: AppDirectory, path: string, text: string): Promise<void>;
  appendBytes(dir: AppDirectory, path: string, data: Uint8Array): Promise<void>;
  appendText(dir: AppDirectory, path: string, text: string): Promise<void>;
  list(dir: AppDirectory, path: string): Promise<FileEntry[]>;
  mkdir(dir: AppDirectory, path: string): Promise<void>;
  remove(dir: AppDirectory, path: string): Promise<void>;
  removeDir(dir: AppDirectory, path: string): Promise<void>;
  rename(dir: AppDirectory, from: string, to: string): Promise<void>;
}

/** Normal form of a relative path ("" is the directory itself); refuses "..". */
export function normalizePath(path: string): string {
  const parts: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') throw new Error(`path leaves its directory: ${path}`);
    parts.push(segment);
  }
  return parts.join('/');
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

const CAPACITOR_DIRECTORY: Record<AppDirectory, { directory: Directory; prefix: string }> = {
  documents: { directory: Directory.Documents, prefix: '' },
  data: { directory: Directory.Data, prefix: '' },
  temporary: { directory: Directory.Cache, prefix: 'tmp' },
  cache: { directory: Directory.Cache, prefix: '' },
  logs: { directory: Directory.Data, prefix: 'log' },
};

function isMissing(error: unknown): boolean {
  const text = String((error as { message?: unknown })?.message ?? error).toLowerCase();
  return text.includes('does not exist') || text.includes('not exist') || text.includes('no such');
}

/** A part grows by later appends up to this many characters; a larger append is a part of its own. */
export const PART_CHARS = 64 * 1024;

/** The hidden folder that holds a file's appended parts: ".<name>.parts" beside it. */
export function partsFolderOf(rel: string): string {
  const cut = rel.lastIndexOf('/');
  return `${rel.slice(0, cut + 1)}.${rel.slice(cut + 1)}.parts`;
}

const PARTS_FOLDER = /^\..+\.parts$/;
/** A part: its place (nine digits), the writing process's tag, "t" for text or "b" for Base64 bytes. */
const PART_NAME = /^(\d{9})-[a-z0-9]+\.([tb])$/;

/** What this process knows of a file it appends to: the next part's place and its own last part. */
interface AppendState {
  next: number;
  last: { name: string; content: string | Uint8Array } | null;
}

function concatBytes(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export interface CapacitorFilesOptions {
  /**
   * Whether the plugin appends in place (a device's file system). Where it does not (the
   * browser's IndexedDB), appends go to parts. Defaults to the platform's.
   */
  appendsInPlace?: boolean;
}

export class CapacitorFilesFacility implements FilesFacility {
  private readonly appendsInPlace: boolean;
  /** Names this process's parts apart from those of another tab writing the same file. */
  private readonly tag = Math.random().toString(36).slice(2, 8) || 'p';
  private readonly appending = new Map<string, AppendState>();
  private readonly appendsRunning = new Map<string, Promise<void>>();

  constructor(options: CapacitorFilesOptions = {}) {
    this.appendsInPlace = options.appendsInPlace ?? Capacitor.isNativePlatform();
  }

  private where(dir: AppDirectory, path: string): { directory: Directory; path: string } {
    const { directory, prefix } = CAPACITOR_DIRECTORY[dir];
    const rel = normalizePath(path);
    return { directory, path: [prefix, rel].filter((p) => p !== '').join('/') };
  }

  private key(dir: AppDirectory, rel: string): string {
    return `${dir}:${rel}`;
  }

  /** The file's parts in file order with their entries; none for a file never appended to here. */
  private async parts(dir: AppDirectory, rel: string): Promise<Array<{ name: string; size: number; mtime: number }>> {
    if (this.appendsInPlace || rel === '') return [];
    const folder = partsFolderOf(rel);
    let files: Array<{ name: string; type: string; size: number; mtime?: number }>;
    try {
      ({ files } = await Filesystem.readdir(this.where(dir, folder)));
    } catch (error) {
      if (isMissing(error)) return [];
      throw error;
    }
    return files
      .filter((f) => f.type === 'file' && PART_NAME.test(f.name))
      .map((f) => ({ name: f.name, size: f.size, mtime: f.mtime ?? 0 }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** Removes the file's parts (a write in its place, a removal, a rename). */
  private async dropParts(dir: AppDirectory, rel: string): Promise<void> {
    if (this.appendsInPlace || rel === '') return;
    this.appending.delete(this.key(dir, rel));
    const folder = partsFolderOf(rel);
    try {
      await Filesystem.rmdir({ ...this.where(dir, folder), recursive: true });
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  /** The file's first entry and its parts, each as text ("t") or as Base64 bytes ("b"). */
  private async pieces(
    dir: AppDirectory,
    rel: string,
    kindOfFirst: 't' | 'b',
  ): Promise<Array<{ kind: 't' | 'b'; data: string }>> {
    const readRaw = async (path: string, kind: 't' | 'b'): Promise<string> => {
      const { data } = await Filesystem.readFile({
        ...this.where(dir, path),
        ...(kind === 't' ? { encoding: Encoding.UTF8 } : {}),
      });
      return typeof data === 'string' ? data : await data.text();
    };
    const first = { kind: kindOfFirst, data: await readRaw(rel, kindOfFirst) };
    const folder = partsFolderOf(rel);
    const parts = await this.parts(dir, rel);
    const rest = await Promise.all(
      parts.map(async (p) => {
        const kind = PART_NAME.exec(p.name)![2] as 't' | 'b';
        return { kind, data: await readRaw(`${folder}/${p.name}`, kind) };
      }),
    );
    return [first, ...rest];
  }

  /** Appends to one file one after another: two at once would grow the same part. */
  private append(dir: AppDirectory, path: string, data: string | Uint8Array): Promise<void> {
    const key = this.key(dir, normalizePath(path));
    const before = this.appendsRunning.get(key) ?? Promise.resolve();
    const done = before.then(() => this.appendPart(dir, path, data));
    const settled = done.catch(() => undefined);
    this.appendsRunning.set(key, settled);
    void settled.then(() => {
      if (this.appendsRunning.get(key) === settled) this.appendsRunning.delete(key);
    });
    return done;
  }

  private async appendPart(dir: AppDirectory, path: string, data: string | Uint8Array): Promise<void> {
    const rel = normalizePath(path);
    const key = this.key(dir, rel);
    let state = this.appending.get(key);
    if (!state) {
      const entry = await this.entry(dir, rel);
      if (entry?.isDirectory) throw new Error(`Is a directory: ${path}`);
      // The write drops parts left without their file (a removal cut short): they must not come back.
      if (entry === null) await this.writeText(dir, rel, '');
      const parts = await this.parts(dir, rel);
      const lastPlace = parts.length > 0 ? Number(PART_NAME.exec(parts[parts.length - 1].name)![1]) : 0;
      state = { next: lastPlace + 1, last: null };
      this.appending.set(key, state);
    }
    const folder = partsFolderOf(rel);
    const last = state.last;
    const text = typeof data === 'string';
    // Only this process's own latest part grows, from what it holds: nothing is read back.
    const grow =
      last !== null && typeof last.content === typeof data && last.content.length + data.length <= PART_CHARS;
    const name = grow ? last.name : `${String(state.next).padStart(9, '0')}-${this.tag}.${text ? 't' : 'b'}`;
    let content: string | Uint8Array = data;
    if (grow) content = text ? (last.content as string) + data : concatBytes([last.content as Uint8Array, data]);
    await Filesystem.writeFile({
      ...this.where(dir, `${folder}/${name}`),
      ...(typeof content === 'string' ? { data: content, encoding: Encoding.UTF8 } : { data: bytesToBase64(content) }),
      recursive: true,
    });
    if (!grow) state.next++;
    state.last = content.length < PART_CHARS ? { name, content } : null;
  }

  async directoryUri(dir: AppDirectory): Promise<string> {
    const { uri } = await Filesystem.getUri(this.where(dir, ''));
    return uri;
  }

  /** The plugin's own entry of a path, parts left out. */
  private async entry(dir: AppDirectory, rel: string): Promise<FileEntry | null> {
    try {
      const info = await Filesystem.stat(this.where(dir, rel));
      return {
        name: rel.slice(rel.lastIndexOf('/') + 1),
        isDirectory: info.type === 'directory',
        size: info.size,
        mtime: info.mtime ?? 0,
      };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async stat(dir: AppDirectory, path: string): Promise<FileEntry | null> {
    const rel = normalizePath(path);
    const entry = await this.entry(dir, rel);
    if (entry === null || entry.isDirectory) return entry;
    for (const p of await this.parts(dir, rel)) {
      entry.size += p.size;
      entry.mtime = Math.max(entry.mtime, p.mtime);
    }
    return entry;
  }

  async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array> {
    const rel = normalizePath(path);
    if (this.appendsInPlace) {
      const { data } = await Filesystem.readFile(this.where(dir, rel));
      if (typeof data === 'string') return base64ToBytes(data);
      return new Uint8Array(await data.arrayBuffer());
    }
    const pieces = await this.pieces(dir, rel, 'b');
    const encoder = new TextEncoder();
    return concatBytes(pieces.map((p) => (p.kind === 'b' ? base64ToBytes(p.data) : encoder.encode(p.data))));
  }

  async readText(dir: AppDirectory, path: string): Promise<string> {
    const rel = normalizePath(path);
    if (this.appendsInPlace) {
      const { data } = await Filesystem.readFile({ ...this.where(dir, rel), encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    }
    // Runs of byte parts are decoded whole: a character may straddle two of them.
    let out = '';
    let bytes: Uint8Array[] = [];
    const decodeBytes = () => {
      if (bytes.length > 0) out += new TextDecoder().decode(concatBytes(bytes));
      bytes = [];
    };
    for (const p of await this.pieces(dir, rel, 't')) {
      if (p.kind === 'b') bytes.push(base64ToBytes(p.data));
      else {
        decodeBytes();
        out += p.data;
      }
    }
    decodeBytes();
    return out;
  }

  async writeBytes(dir: AppDirectory, path: string, data: Uint8Array): Promise<void> {
    await this.dropParts(dir, normalizePath(path));
    await Filesystem.writeFile({ ...this.where(dir, path), data: bytesToBase64(data), recursive: true });
  }

  async writeText(dir: AppDirectory, path: string, text: string): Promise<void> {
    await this.dropParts(dir, normalizePath(path));
    await Filesystem.writeFile({ ...this.where(dir, path), data: text, encoding: Encoding.UTF8, recursive: true });
  }

  private async ensureParent(dir: AppDirectory, path: string): Promise<void> {
    const rel = normalizePath(path);
    const cut = rel.lastIndexOf('/');
    await this.mkdir(dir, cut < 0 ? '' : rel.slice(0, cut));
  }

  async appendBytes(dir: AppDirectory, path: string, data: Uint8Array): Promise<void> {
    await this.ensureParent(dir, path);
    if (!this.appendsInPlace) return this.append(dir, path, data.slice());
    await Filesystem.appendFile({ ...this.where(dir, path), data: bytesToBase64(data) });
  }

  async appendText(dir: AppDirectory, path: string, text: string): Promise<void> {
    await this.ensureParent(dir, path);
    if (!this.appendsInPlace) return this.append(dir, path, text);
    await Filesystem.appendFile({ ...this.where(dir, path), data: text, encoding: Encoding.UTF8 });
  }

  async list(dir: AppDirectory, path: string): Promise<FileEntry[]> {
    const { files } = await Filesystem.readdir(this.where(dir, path));
    const entries = files.map((f) => ({
      name: f.name,
      isDirectory: f.type === 'directory',
      size: f.size,
      mtime: f.mtime ?? 0,
    }));
    if (this.appendsInPlace) return entries;
    const folders = new Set(entries.filter((e) => e.isDirectory && PARTS_FOLDER.test(e.name)).map((e) => e.name));
    const rel = normalizePath(path);
    const listed = entries.filter((e) => !folders.has(e.name));
    for (const e of listed) {
      if (e.isDirectory || !folders.has(`.${e.name}.parts`)) continue;
      for (const p of await this.parts(dir, rel === '' ? e.name : `${rel}/${e.name}`)) {
        e.size += p.size;
        e.mtime = Math.max(e.mtime, p.mtime);
      }
    }
    return listed;
  }

  async mkdir(dir: AppDirectory, path: string): Promise<void> {
    const where = this.where(dir, path);
    if (where.path === '') return;
    if ((await this.stat(dir, path))?.isDirectory) return;
    await Filesystem.mkdir({ ...where, recursive: true });
  }

  async remove(dir: AppDirectory, path: string): Promise<void> {
    const rel = normalizePath(path);
    await this.dropParts(dir, rel);
    if ((await this.entry(dir, rel)) === null) return;
    await Filesystem.deleteFile(this.where(dir, rel));
  }

  async removeDir(dir: AppDirectory, path: string): Promise<void> {
    if ((await this.stat(dir, path)) === null) return;
    const rel = normalizePath(path);
    for (const key of [...this.appending.keys()]) {
      if (rel === '' ? key.startsWith(`${dir}:`) : key.startsWith(this.key(dir, `${rel}/`))) this.appending.delete(key);
    }
    await Filesystem.rmdir({ ...this.where(dir, path), recursive: true });
  }

  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    await this.ensureParent(dir, to);
    const source = this.where(dir, from);
    const target = this.where(dir, to);
    const fromRel = normalizePath(from);
    const toRel = normalizePath(to);
    if (fromRel === toRel) return;
    // The parts go with their file; those of the file it replaces go away.
    const parts = await this.parts(dir, fromRel);
    await this.dropParts(dir, toRel);
    await Filesystem.rename({
      from: source.path,
      to: target.path,
      directory: source.directory,
      toDirectory: target.directory,
    });
    this.appending.delete(this.key(dir, fromRel));
    if (parts.length === 0) return;
    const from2 = this.where(dir, partsFolderOf(fromRel));
    const to2 = this.where(dir, partsFolderOf(toRel));
    await Filesystem.rename({ from: from2.path, to: to2.path, directory: from2.directory, toDirectory: to2.directory });
  }
}

/** In-memory twin. `failNext` makes the next operation reject (a full or broken disk). */
export class MemoryFilesFacility implements FilesFacility {
  /** Files by "dir:path". */
  readonly files = new Map<string, { data: Uint8Array; mtime: number }>();
  /** Directories by "dir:path" ("dir:" is the root and always exists). */
  readonly dirs = new Set<string>();
  failNext: Error | null = null;

  private key(dir: AppDirectory, path: string): string {
    return `${dir}:${normalizePath(path)}`;
  }

  private check(): void {
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
  }

  private isDir(key: string): boolean {
    return key.endsWith(':') || this.dirs.has(key);
  }

  private makeParents(dir: AppDirectory, path: string): void {
    const parts = normalizePath(path).split('/');
    for (let i = 1; i < parts.length; i++) this.dirs.add(`${dir}:${parts.slice(0, i).join('/')}`);
  }

  async directoryUri(dir: AppDirectory): Promise<string> {
    return `memory://${dir}`;
  }

  async stat(dir: AppDirectory, path: string): Promise<FileEntry | null> {
    this.check();
    const key = this.key(dir, path);
    const name = key.slice(key.lastIndexOf('/') + 1).replace(/^[a-z]+:/, '');
    const file = this.files.get(key);
    if (file) return { name, isDirectory: false, size: file.data.length, mtime: file.mtime };
    if (this.isDir(key)) return { name, isDirectory: true, size: 0, mtime: 0 };
    return null;
  }

  async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array> {
    this.check();
    const file = this.files.get(this.key(dir, path));
    if (!file) throw new Error(`File does not exist: ${path}`);
    return file.data.slice();
  }

  async readText(dir: AppDirectory, path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(dir, path));
  }

  async writeBytes(dir: AppDirectory, path: string, data: Uint8Array): Promise<void> {
    this.check();
    const key = this.key(dir, path);
    if (this.isDir(key)) throw new Error(`Is a directory: ${path}`);
    this.makeParents(dir, path);
    this.files.set(key, { data: data.slice(), mtime: Date.now() });
  }

  async writeText(dir: AppDirectory, path: string, text: string): Promise<void> {
    await this.writeBytes(dir, path, new TextEncoder().encode(text));
  }

  async appendBytes(dir: AppDirectory, path: string, data: Uint8Array): Promise<void> {
    this.check();
    const old = this.files.get(this.key(dir, path))?.data ?? new Uint8Array(0);
    const joined = new Uint8Array(old.length + data.length);
    joined.set(old, 0);
    joined.set(data, old.length);
    await this.writeBytes(dir, path, joined);
  }

  async appendText(dir: AppDirectory, path: string, text: string): Promise<void> {
    await this.appendBytes(dir, path, new TextEncoder().encode(text));
  }

  async list(dir: AppDirectory, path: string): Promise<FileEntry[]> {
    this.check();
    const key = this.key(dir, path);
    if (!this.isDir(key)) throw new Error(`Directory does not exist: ${path}`);
    const prefix = key.endsWith(':') ? key : `${key}/`;
    const names = new Set<string>();
    for (const k of [...this.files.keys(), ...this.dirs]) {
      if (k.startsWith(prefix) && k.length > prefix.length) names.add(k.slice(prefix.length).split('/')[0]);
    }
    const rel = normalizePath(path);
    const out: FileEntry[] = [];
    for (const name of names) {
      const entry = await this.stat(dir, rel === '' ? name : `${rel}/${name}`);
      if (entry) out.push(entry);
    }
    return out;
  }

  async mkdir(dir: AppDirectory, path: string): Promise<void> {
    this.check();
    const key = this.key(dir, path);
    if (this.files.has(key)) throw new Error(`Is a file: ${path}`);
    if (key.endsWith(':')) return;
    this.makeParents(dir, path);
    this.dirs.add(key);
  }

  async remove(dir: AppDirectory, path: string): Promise<void> {
    this.check();
    this.files.delete(this.key(dir, path));
  }

  async removeDir(dir: AppDirectory, path: string): Promise<void> {
    this.check();
    const key = this.key(dir, path);
    const prefix = `${key}/`;
    for (const k of [...this.files.keys()]) if (k.startsWith(prefix)) this.files.delete(k);
    for (const k of [...this.dirs]) if (k === key || k.startsWith(prefix)) this.dirs.delete(k);
  }

  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    this.check();
    const file = this.files.get(this.key(dir, from));
    if (!file) throw new Error(`File does not exist: ${from}`);
    this.makeParents(dir, to);
    this.files.delete(this.key(dir, from));
    this.files.set(this.key(dir, to), file);
  }
}
