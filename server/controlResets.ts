/**
 * The control calls that put every fault switch, script and test store of the stand-in
 * back as a fresh start left them, in this order. The browser tests make them before
 * every test, so nothing one test scripts or stores reaches the next.
 */
export const CONTROL_RESETS: ReadonlyArray<readonly [path: string, body: Readonly<Record<string, string>>]> = [
  ['/__control/sim', { action: 'reset' }],
  ['/__control/reset', {}],
  ['/__control/toolFiles', { action: 'reset' }],
  ['/__control/product', { action: 'reset' }],
  ['/__control/account', { action: 'reset' }],
  ['/__control/report', { action: 'reset' }],
  ['/__control/programFiles', { action: 'reset' }],
  ['/__control/obdFiles', { action: 'reset' }],
  ['/__control/vin', { action: 'reset' }],
  ['/__control/feedback', { action: 'reset' }],
  ['/__control/records', { action: 'reset' }],
  ['/__control/texts', { action: 'reset' }],
];
