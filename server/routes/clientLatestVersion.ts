/**
 * "/usual/client/latestversion": the latest app version with the app-wide settings that
 * travel with it (param). Rows come from the app_versions table, seeded from the fixtures
 * on first use of a database that holds none.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { StandInDatabase } from '../db';
import { apiPost } from '../envelope';
import { APP_VERSIONS } from '../fixtures/appVersions';

function ensureSeeded(db: StandInDatabase): void {
  const row = db.prepare('SELECT COUNT(*) AS n FROM app_versions').get() as { n: number };
  if (row.n > 0) return;
  const insert = db.prepare(
    'INSERT INTO app_versions (platform, version_name, build_number, entry) VALUES (?, ?, ?, ?)',
  );
  for (const v of APP_VERSIONS) insert.run(v.platform, v.version_name, v.build_number, JSON.stringify(v));
}

const clientLatestVersion: FastifyPluginAsync = async (app) => {
  apiPost(app, '/usual/client/latestversion', ({ db }) => {
    ensureSeeded(db);
    const row = db
      .prepare(
        `SELECT version_name, build_number, entry FROM app_versions WHERE platform = 'android'
                ORDER BY build_number DESC, id DESC LIMIT 1`,
      )
      .get() as { version_name: string; build_number: number; entry: string } | undefined;
    if (!row) return { version_info: {} };
    const entry = JSON.parse(row.entry) as Record<string, unknown>;
    return {
      version_info: {
        version_no: row.build_number,
        version_name: row.version_name,
        remark: entry.remark ?? '',
        force_up: entry.force_up ?? 0,
        file_path: entry.file_path ?? '',
        file_size: entry.file_size ?? 0,
        md5_hash: entry.md5_hash ?? '',
        param: entry.param ?? {},
      },
    };
  });
};

export default clientLatestVersion;
