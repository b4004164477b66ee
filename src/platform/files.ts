/**
 * App directories and the files in them.
 *
 * Contract:
 * - A path is relative to its directory, "/"-separated; "." and empty segments are dropped,
 *   and a ".." segment is refused (the error "path leaves its directory"), so no path
 *   reaches outside the directory it names.
 * - Writes create missing parent directories. `remove`, `removeDir` of a missing entry succeed.
 * - `list` of a missing directory fails; `stat` of a missing entry gives null.
 * - `appendText` / `appendBytes` create the file when it does not exist.
 *
 * Implementations: `@capacitor/filesystem` (IndexedDB in the browser) and an in-memory twin.
 */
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

export class CapacitorFilesFacility implements FilesFacility {
  private where(dir: AppDirectory, path: string): { directory: Directory; path: string } {
    const { directory, prefix } = CAPACITOR_DIRECTORY[dir];
    const rel = normalizePath(path);
    return { directory, path: [prefix, rel].filter((p) => p !== '').join('/') };
  }

  async directoryUri(dir: AppDirectory): Promise<string> {
    const { uri } = await Filesystem.getUri(this.where(dir, ''));
    return uri;
  }

  async stat(dir: AppDirectory, path: string): Promise<FileEntry | null> {
    try {
      const info = await Filesystem.stat(this.where(dir, path));
      const rel = normalizePath(path);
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

  async readBytes(dir: AppDirectory, path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile(this.where(dir, path));
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async readText(dir: AppDirectory, path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ ...this.where(dir, path), encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  async writeBytes(dir: AppDirectory, path: string, data: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ ...this.where(dir, path), data: bytesToBase64(data), recursive: true });
  }

  async writeText(dir: AppDirectory, path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ ...this.where(dir, path), data: text, encoding: Encoding.UTF8, recursive: true });
  }

  private async ensureParent(dir: AppDirectory, path: string): Promise<void> {
    const rel = normalizePath(path);
    const cut = rel.lastIndexOf('/');
    await this.mkdir(dir, cut < 0 ? '' : rel.slice(0, cut));
  }

  async appendBytes(dir: AppDirectory, path: string, data: Uint8Array): Promise<void> {
    await this.ensureParent(dir, path);
    await Filesystem.appendFile({ ...this.where(dir, path), data: bytesToBase64(data) });
  }

  async appendText(dir: AppDirectory, path: string, text: string): Promise<void> {
    await this.ensureParent(dir, path);
    await Filesystem.appendFile({ ...this.where(dir, path), data: text, encoding: Encoding.UTF8 });
  }

  async list(dir: AppDirectory, path: string): Promise<FileEntry[]> {
    const { files } = await Filesystem.readdir(this.where(dir, path));
    return files.map((f) => ({ name: f.name, isDirectory: f.type === 'directory', size: f.size, mtime: f.mtime ?? 0 }));
  }

  async mkdir(dir: AppDirectory, path: string): Promise<void> {
    const where = this.where(dir, path);
    if (where.path === '') return;
    if ((await this.stat(dir, path))?.isDirectory) return;
    await Filesystem.mkdir({ ...where, recursive: true });
  }

  async remove(dir: AppDirectory, path: string): Promise<void> {
    if ((await this.stat(dir, path)) === null) return;
    await Filesystem.deleteFile(this.where(dir, path));
  }

  async removeDir(dir: AppDirectory, path: string): Promise<void> {
    if ((await this.stat(dir, path)) === null) return;
    await Filesystem.rmdir({ ...this.where(dir, path), recursive: true });
  }

  async rename(dir: AppDirectory, from: string, to: string): Promise<void> {
    await this.ensureParent(dir, to);
    const source = this.where(dir, from);
    const target = this.where(dir, to);
    await Filesystem.rename({
      from: source.path,
      to: target.path,
      directory: source.directory,
      toDirectory: target.directory,
    });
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
