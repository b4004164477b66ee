/**
 * Handing a checked app package to the platform.
 *
 * Contract: `install` completes once the package has been handed over, or raises with the
 * reason. A device build needs a native installer plugin, which this build does not carry, so
 * it refuses; the browser cannot install packages and saves the file through a download link
 * instead; the in-memory twin records what it was given.
 */
import { Capacitor } from '@capacitor/core';
import type { AppDirectory, FilesFacility } from './files';

export interface PackageInstaller {
  /** Whether the app may write and hand over the package (the storage permission). */
  requestPermission(): Promise<boolean>;
  install(files: FilesFacility, dir: AppDirectory, path: string): Promise<void>;
}

export class AppPackageInstaller implements PackageInstaller {
  async requestPermission(): Promise<boolean> {
    return true;
  }

  async install(files: FilesFacility, dir: AppDirectory, path: string): Promise<void> {
    if (Capacitor.isNativePlatform()) throw new Error('no package installer in this build');
    if (typeof document === 'undefined') throw new Error('no package installer on this platform');
    const bytes = await files.readBytes(dir, path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/vnd.android.package-archive' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = path.slice(path.lastIndexOf('/') + 1);
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

export class MemoryPackageInstaller implements PackageInstaller {
  permission = true;
  readonly installed: Array<{ dir: AppDirectory; path: string; bytes: Uint8Array }> = [];
  failWith: Error | null = null;

  async requestPermission(): Promise<boolean> {
    return this.permission;
  }

  async install(files: FilesFacility, dir: AppDirectory, path: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.installed.push({ dir, path, bytes: await files.readBytes(dir, path) });
  }
}
