import { logMessage } from '../core/log';
import { apiUrl, buildApiEnvelope, isApiSuccess, tryPostApi } from '../core/http';
import { shared as Global } from './sharedState';

/** A vehicle entry as the vehicle API sends it. */
export type VehicleSelection = Record<string, unknown>;

export class VehicleLookupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VehicleLookupError';
  }
}

/** Support mode named by the first letter of a vehicle menu number; undefined leaves it as it is. */
export function supportForSn(sn: string): string | undefined {
  return ({ N: 'tpms', V: 'maintenance', E: 'multi' } as Record<string, string>)[sn.charAt(0)];
}

function marketId(): unknown {
  const entry = Global.markets?.[Global.market];
  return Array.isArray(entry) ? entry[2] : '';
}

/**
 * The vehicle entry behind a menu number ("E…" from the model list, else from the model details).
 * Sets `Global.support` from the first letter first. Raises `VehicleLookupError` when the number is
 * empty, the request fails or is refused, or the list is empty.
 */
export async function fetchVehicleBySn(sn: string): Promise<VehicleSelection> {
  const support = supportForSn(sn);
  if (support) Global.support = support;
  if (!sn) throw new VehicleLookupError('empty vehicle number');
  const models = sn.startsWith('E');
  const env = buildApiEnvelope({
    fields: [
      ['in_no', 'RXV318'],
      ['market_id', marketId() as string],
      ['model_id', 0],
      ['sn', sn],
      ['support', Global.support],
    ],
  });
  const res = await tryPostApi<Record<string, unknown>>(
    apiUrl(models ? '/appi/carmodel/models' : '/appi/carmodel/details'),
    env,
  );
  if (!res) throw new VehicleLookupError('no response');
  if (!isApiSuccess(res)) throw new VehicleLookupError(`refused: status ${res.status}, code ${String(res.body.code)}`);
  const list = (res.body.data as Record<string, unknown> | undefined)?.[models ? 'models' : 'model_details'];
  const first = Array.isArray(list) ? (list[0] as unknown) : undefined;
  if (!first || typeof first !== 'object') {
    logMessage('fetchVehicleBySn: empty list');
    throw new VehicleLookupError('empty list');
  }
  return first as VehicleSelection;
}
