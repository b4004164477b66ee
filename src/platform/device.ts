/**
 * Device and package information: what the start-up logs and sends as app_info.
 * On a device `@capacitor/device` and `@capacitor/app` answer; in the browser the
 * package information comes from the build (the app plugin has no web form).
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export interface DeviceInfo {
  platform: 'android' | 'ios' | 'web';
  /** Android SDK level; 0 where the platform has none. */
  sdkLevel: number;
  osVersion: string;
  /** The device's brand (manufacturer). */
  brand: string;
  model: string;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceFacility {
  getDeviceInfo(): Promise<DeviceInfo>;
  getPackageInfo(): Promise<PackageInfo>;
  /** The system locale as a BCP 47 tag, for example "zh-CN". */
  getLanguageTag(): Promise<string>;
}

/** Package information of a browser build: name and version as the build states them. */
export function webPackageInfo(): PackageInfo {
  let env: Record<string, unknown> = {};
  try {
    env = (import.meta.env as Record<string, unknown> | undefined) ?? {};
  } catch {
    // Not under Vite: the defaults below serve.
  }
  const text = (name: string, fallback: string) =>
    typeof env[name] === 'string' && env[name] !== '' ? (env[name] as string) : fallback;
  return {
    appName: text('VITE_APP_NAME', 'Kelvadon'),
    packageName: text('VITE_APP_PACKAGE', 'com.kelvadon.app'),
    version: text('VITE_APP_VERSION', '0.1.0'),
    buildNumber: text('VITE_APP_BUILD', '1'),
  };
}

export class CapacitorDeviceFacility implements DeviceFacility {
  async getDeviceInfo(): Promise<DeviceInfo> {
    const info = await Device.getInfo();
    return {
      platform: info.platform,
      sdkLevel: info.androidSDKVersion ?? 0,
      osVersion: info.osVersion,
      brand: info.manufacturer,
      model: info.model,
    };
  }

  async getPackageInfo(): Promise<PackageInfo> {
    if (!Capacitor.isNativePlatform()) return webPackageInfo();
    const info = await App.getInfo();
    return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
  }

  async getLanguageTag(): Promise<string> {
    try {
      return (await Device.getLanguageTag()).value;
    } catch {
      return typeof navigator !== 'undefined' && navigator.language ? navigator.language : 'en-US';
    }
  }
}

/** In-memory twin: fixed answers that a test may change. */
export class MemoryDeviceFacility implements DeviceFacility {
  deviceInfo: DeviceInfo = {
    platform: 'android',
    sdkLevel: 34,
    osVersion: '14',
    brand: 'TestBrand',
    model: 'TestPhone',
  };
  packageInfo: PackageInfo = {
    appName: 'Kelvadon',
    packageName: 'com.kelvadon.app',
    version: '1.0.0',
    buildNumber: '1',
  };
  languageTag = 'zh-CN';

  async getDeviceInfo(): Promise<DeviceInfo> {
    return { ...this.deviceInfo };
  }
  async getPackageInfo(): Promise<PackageInfo> {
    return { ...this.packageInfo };
  }
  async getLanguageTag(): Promise<string> {
    return this.languageTag;
  }
}
