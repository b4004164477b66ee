/**
 * What the records of the simulated launch (types "C", "1C") and of the one-key static learning
 * ("B", "1B") share: the key order of a tool procedure's record and the wheel texts of
 * "tyreInfo".
 */
import { Global } from '../core/global';
import { runRecord } from '../records';
import { translate } from '../core/translations';
import { carMenuNumber } from './activation';
import type { ActivationPageState } from './activationPageState';
import type { SensorRecord } from './sensorRecords';

type RecordMap = Record<string, unknown>;

export interface LearningRecordKind {
  type: string;
  operationType: 'SimulatedLaunch' | 'StaticMatching';
  packageFormatVersion: string;
}

/** The record in the shared key order; a failure type carries the error fields after "operationType". */
export function learningRecord(
  kind: LearningRecordKind,
  failure: boolean,
  createTime: number,
  stringCode: string,
  menuNumber: string,
  tyreInfo: string,
): RecordMap {
  return runRecord({
    tool: 'TPMS',
    createTime,
    type: kind.type,
    operationType: kind.operationType,
    failure,
    packageFormatVersion: kind.packageFormatVersion,
    stringCode,
    absent: 'null',
    carMenuNumber: menuNumber,
    rest: { tyreInfo },
  });
}

export { carMenuNumber };

/**
 * One wheel's block of "tyreInfo". `translateLabels` false keeps the four labels 位置, 压力,
 * 温度 and 电量 in Chinese (the simulated launch's record); the brackets, Hex or Dec and the
 * colon are always translated. The battery is the reading as the readings table shows it
 * ("3000mV", "正常", "低" or the not-supported text): the unit text of the battery is filled
 * only for a sensor that supplies none, so it would store a measured battery as nothing.
 */
export function tyreInfoBlock(r: SensorRecord, translateLabels: boolean): string {
  const label = (key: string) => (translateLabels ? translate(key) : key);
  const colon = translate('：');
  return (
    'ID:' +
    r.idShow +
    translate('(') +
    translate(Global.Hexadecimal ? 'Hex' : 'Dec') +
    translate(')') +
    '\n' +
    label('位置') +
    colon +
    r.positionShow +
    '\n' +
    label('压力') +
    colon +
    r.pressureShowUnit +
    '\n' +
    label('温度') +
    colon +
    r.temperatureShowUnit +
    '\n' +
    label('电量') +
    colon +
    r.batteryShow +
    '\n\n'
  );
}

/** The used time reported to the server: end minus start, whole seconds. */
export function usedSeconds(page: ActivationPageState): string {
  return String(Math.max(0, Math.trunc(page.activationEndTime - page.activationStartTime)));
}
