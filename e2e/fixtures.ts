import { test as base, expect } from '@playwright/test';

/**
 * Every browser test starts from the same stand-in: fresh simulated tools, no fault
 * switches, no published test versions. The stand-in is shared by all tests, so what
 * one test scripts must never leak into the next.
 */
export const test = base.extend<{ freshStandIn: void }>({
  freshStandIn: [
    async ({ request }, use) => {
      for (const [url, data] of [
        ['/__control/sim', { action: 'reset' }],
        ['/__control/reset', {}],
        ['/__control/toolFiles', { action: 'reset' }],
        ['/__control/product', { action: 'reset' }],
        ['/__control/account', { action: 'reset' }],
        ['/__control/report', { action: 'reset' }],
      ] as const) {
        const res = await request.post(url, { data });
        expect(res.ok(), `${url} reset`).toBe(true);
      }
      await use();
    },
    { auto: true },
  ],
});

export { expect };
