/** "/appi/client/uuid": the installation id. An id the server issued is handed back as it is. */
import type { FastifyPluginAsync } from 'fastify';
import { randomUUID } from 'node:crypto';
import { apiPost } from '../envelope';

const clientUuid: FastifyPluginAsync = async (app) => {
  apiPost(app, '/appi/client/uuid', ({ envelope, db }) => {
    const known = envelope.uuid
      ? (db.prepare('SELECT uuid FROM installations WHERE uuid = ?').get(envelope.uuid) as { uuid: string } | undefined)
      : undefined;
    if (known) return { uuid: known.uuid };
    // An id the client made up is not taken over: every installation gets one of ours.
    const uuid = randomUUID().replace(/-/g, '');
    const type = typeof envelope.clear.type === 'string' ? envelope.clear.type : '';
    db.prepare('INSERT INTO installations (uuid, type, created_at) VALUES (?, ?, ?)').run(
      uuid,
      type,
      Math.floor(Date.now() / 1000),
    );
    return { uuid };
  });
};

export default clientUuid;
