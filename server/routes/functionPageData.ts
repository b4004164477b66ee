/**
 * What the TPMS function page asks for when it opens a vehicle:
 * "/appi/filescare/latestfile" the vehicle's latest OBD file name (in_no "DLK550",
 * model_detail_id; with ability "BY" also the maintenance file's), "00000000" when it has none;
 * "/appi/carmodel/relearn" the text of a relearn procedure.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ApiRefusal, apiPost, requestLang } from '../envelope';
import { GENERIC_RELEARN_TEXT, RELEARN_TEXTS } from '../fixtures/appVersions';
import { inLang } from '../localised';

const NO_OBD_FILE = '00000000';

function idOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

const functionPageData: FastifyPluginAsync = async (app) => {
  apiPost(app, '/appi/filescare/latestfile', ({ envelope, db }) => {
    if (envelope.inner.in_no !== 'DLK550') {
      throw new ApiRefusal(requestLang(envelope) === 'en_US' ? 'Unknown device model' : '未知的设备型号');
    }
    const id = idOf(envelope.inner.model_detail_id);
    const row =
      id === undefined
        ? undefined
        : (db.prepare('SELECT entry FROM vehicles WHERE id = ?').get(id) as { entry: string } | undefined);
    let name = NO_OBD_FILE;
    let maintenanceName = NO_OBD_FILE;
    if (row) {
      const entry = JSON.parse(row.entry) as Record<string, unknown>;
      if (typeof entry.fileNameOBD === 'string' && entry.fileNameOBD !== '') name = entry.fileNameOBD;
      if (typeof entry.fileNameOBDBY === 'string' && entry.fileNameOBDBY !== '') maintenanceName = entry.fileNameOBDBY;
    }
    // The maintenance page asks with ability "BY" for its own file as well.
    if (envelope.inner.ability === 'BY') return { latest: { OBD: name, 'OBD-BY': maintenanceName } };
    return { latest: { OBD: name } };
  });

  apiPost(app, '/appi/carmodel/relearn', ({ envelope }) => {
    const procedure = envelope.clear.relearn_procedure;
    const key = typeof procedure === 'string' ? procedure : '';
    const known = Object.prototype.hasOwnProperty.call(RELEARN_TEXTS, key);
    return { text: inLang(known ? RELEARN_TEXTS[key] : GENERIC_RELEARN_TEXT, requestLang(envelope)) };
  });
};

export default functionPageData;
