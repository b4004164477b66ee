/** A run's record is kept at once; its upload goes on behind the run and gives up after a minute. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../core/global';
import { loadSupportLibrary } from '../native';
import { HttpClient, type HttpRequest } from '../core/http';
import { storeOperationRecord } from './store';
import { openTestRecordDatabase, setGlobals } from './testing';
import { RECORD_UPLOAD_TIMEOUT_MS } from './upload';

/** A cloud that takes every request and never answers; an aborted request fails. */
function silentCloud() {
  const requests: Array<{ url: string; aborted: boolean }> = [];
  const client = new HttpClient({
    send: (req: HttpRequest) =>
      new Promise((_resolve, reject) => {
        // The same object goes into the list and into the abort listener, so a test sees the flag
        // change after the request was made.
        const seen = { url: req.url, aborted: false };
        requests.push(seen);
        // The only way this promise settles; without an abort the upload stays pending.
        req.signal?.addEventListener('abort', () => {
          seen.aborted = true;
          reject(new Error('request cancelled'));
        });
      }),
  });
  return { client, requests };
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The token must be non-empty, or the store returns before it starts an upload.
  setGlobals({ login_token: 'tok-123', baseUrl: 'http://127.0.0.1:4318', uuid: 'uuid-1' });
  Global.nativeLibrary = loadSupportLibrary(() => 'k');
  await openTestRecordDatabase();
  // Installed after the database is open, so opening runs on real timers. The upload's limit is a
  // setTimeout, which the test can now move by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('storeOperationRecord', () => {
  it('stores at once without waiting for a silent cloud; the upload is given up after a minute', async () => {
    const cloud = silentCloud();
    Global.httpClient = cloud.client;
    const record = { createTime: 1709366400, title: 'T', type: '1', stringCode: '0001' };
    // Would hang if the store waited for the upload, since the cloud never answers and the fake
    // clock stands still.
    await storeOperationRecord(record, 1709366400, 'T', '1');
    const rows = await Global.database!.select('SELECT type FROM record', []);
    expect(rows.map((r) => r.type)).toEqual(['1']);
    // The upload went out behind the caller and is still waiting.
    await vi.advanceTimersByTimeAsync(10);
    expect(cloud.requests.map((r) => [r.url.endsWith('/appi/filescare/recordup'), r.aborted])).toEqual([[true, false]]);
    // Brings the clock to 10 + 59,900 = 59,910 ms, just short of the 60,000 ms limit; the next
    // step of 200 ms passes it at 60,110.
    await vi.advanceTimersByTimeAsync(RECORD_UPLOAD_TIMEOUT_MS - 100);
    expect(cloud.requests[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(cloud.requests[0].aborted).toBe(true);
    // Holds the limit itself to a minute, because the steps above follow the constant and would
    // pass with a longer one.
    expect(RECORD_UPLOAD_TIMEOUT_MS).toBeLessThanOrEqual(60_000);
  });
});
