/**
 * The maker's sensor models by the code in their hardware identification byte, one name per code
 * (0x00 and 0x10 are one model; 0x30 and the codes not listed have none). The names also name the
 * sensor pictures.
 */
const BY_CODE: ReadonlyMap<number, string> = new Map([
  [0x00, 'KS-C1'],
  [0x10, 'KS-C1'],
  [0x20, 'KS-C2'],
  [0x40, 'KS-M1'],
  [0x50, 'KS-M2'],
  [0x60, 'KS-V1'],
  [0x70, 'KS-V2'],
  [0x80, 'KS-R1'],
  [0x90, 'KS-R2'],
  [0xa0, 'KS-P1'],
  [0x08, 'KS-C1S'],
  [0x18, 'KS-C2S'],
  [0x28, 'KS-M1S'],
  [0x38, 'KS-V1S'],
]);

/** The model of the code (the hardware code AND 0xF8); undefined for a code without one. */
export function sensorTypeByCode(code: number): string | undefined {
  return BY_CODE.get(code);
}

/** The older rule of the programming result tables: the hardware code shifted right by 4. */
export function sensorTypeByHighNibble(nibble: number): string | undefined {
  if (nibble === 0 || nibble === 1) return BY_CODE.get(0x00);
  if (nibble === 2) return BY_CODE.get(0x20);
  if (nibble === 5) return BY_CODE.get(0x50);
  return undefined;
}
