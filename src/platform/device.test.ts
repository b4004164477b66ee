import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorDeviceFacility, webPackageInfo } from './device';

afterEach(() => vi.unstubAllEnvs());

describe('package information outside a device', () => {
  it('comes from the build, with defaults', async () => {
    expect(await new CapacitorDeviceFacility().getPackageInfo()).toEqual(webPackageInfo());
    vi.stubEnv('VITE_APP_VERSION', '2.3.4');
    vi.stubEnv('VITE_APP_BUILD', '57');
    expect(webPackageInfo()).toMatchObject({ appName: 'Kelvadon', version: '2.3.4', buildNumber: '57' });
  });

  it('gives a language tag even where the platform has none', async () => {
    expect(await new CapacitorDeviceFacility().getLanguageTag()).toMatch(/^[a-z]{2,3}(-[A-Za-z0-9]+)*$/);
  });
});
