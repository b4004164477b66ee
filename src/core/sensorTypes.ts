/** The sensor record of one wheel position and the tables `Global` holds of them. */
/** Key of a wheel position: its position byte as two hexadecimal digits ("10" left front). */
export type TyrePositionCode = string;

/** One wheel position of a sensor table: 40 entries, raw values and their display forms. */
export interface SensorRecord {
  id: number;
  idShow: string;
  flag: boolean;
  position: number;
  positionBinary: string;
  positionShow: string;
  positionShowEn: string;
  hardwareStatus: number;
  hardwareStatusShow: string;
  psn: number[];
  psnShow: string;
  mcuId: number[];
  mcuIdShow: string;
  hardwareIdentificationCode: number;
  hardwareIdentificationCodeShow: string;
  sensorType: string;
  hardwareVersion: number;
  hardwareVersionShow: string;
  bootVersion: number;
  bootVersionShow: string;
  agreementNumber: number;
  agreementNumberShow: string;
  softwareVersion: number;
  softwareVersionShow: string;
  libraryVersion: number;
  libraryVersionShow: string;
  frequency: number;
  frequencyShow: string;
  pressure: number;
  pressureShow: string;
  pressureShowUnit: string;
  temperature: number;
  temperatureShow: string;
  temperatureShowUnit: string;
  battery: number;
  batteryShow: string;
  batteryShowUnit: string;
  acceleration: number;
  accelerationShow: number | string;
  accelerationShowUnit: string;
}

/** Position key → record, in the layout's table order (a Map: "00" must stay before "10"). */
export type SensorTable = Map<TyrePositionCode, SensorRecord>;
