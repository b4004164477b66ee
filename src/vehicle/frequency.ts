/** The sensor frequency of a vehicle from its decoding number. */

/**
 * Bits 3 and 2 of the decoding number's first byte: 00 gives "315", 01 gives "433", and 10 or 11
 * give nothing. Raises when the number does not start with two hexadecimal digits.
 */
export function frequencyFromDecodingNo(decodingNo: unknown): '315' | '433' | undefined {
  if (typeof decodingNo !== 'string' || !/^[0-9A-Fa-f]{2}/.test(decodingNo)) {
    throw new Error(`decoding_no is not hexadecimal: ${String(decodingNo)}`);
  }
  const bits = (parseInt(decodingNo.slice(0, 2), 16) >> 2) & 0b11;
  return bits === 0 ? '315' : bits === 1 ? '433' : undefined;
}
