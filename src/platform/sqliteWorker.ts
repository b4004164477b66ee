/**
 * The database worker of the browser: sqlite-wasm over its OPFS pool VFS ("opfs-sahpool"), which
 * needs no cross-origin isolation. The page talks to it with the messages of `sqliteEngine.ts`;
 * its first message (id 0) says whether the pool started.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import {
  createSqliteEngine,
  errorMessage,
  poolFiles,
  startPool,
  type SahPool,
  type SqliteReply,
  type SqliteRequest,
} from './sqliteEngine';

interface WorkerScope {
  postMessage(message: SqliteReply): void;
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
}

const scope = globalThis as unknown as WorkerScope;

const engine = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await startPool(async (options) => (await sqlite3.installOpfsSAHPoolVfs(options)) as unknown as SahPool);
  return createSqliteEngine(
    poolFiles(pool, (db) =>
      sqlite3.capi.sqlite3_last_insert_rowid(
        db as unknown as Parameters<typeof sqlite3.capi.sqlite3_last_insert_rowid>[0],
      ),
    ),
  );
})();

engine.then(
  (e) => scope.postMessage({ id: 0, storage: e.storage }),
  (e: unknown) => scope.postMessage({ id: 0, error: errorMessage(e) }),
);

scope.onmessage = (event) => {
  const request = event.data;
  engine
    .then((e) => e.handle(request))
    .then(
      (reply) => scope.postMessage(reply),
      (e: unknown) => scope.postMessage({ id: request.id, error: errorMessage(e) }),
    );
};
