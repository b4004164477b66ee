/**
 * Installing a transferred file: 11 10 01 installs the last received software image,
 * 11 10 11 the last firmware image, and the new version shows in 10 13 after the restart.
 * An image is the header "KVDN", the family byte ("S" software, "F" firmware) and the four
 * version bytes, then its body. Without a checked image of that family the tool refuses
 * with `NO_IMAGE_CODE`, as a real tool would not install a file it has not got.
 */
import type { ReceivedFile } from './fileReceiver';

export const IMAGE_MAGIC = [0x4b, 0x56, 0x44, 0x4e];
export const NO_IMAGE_CODE = 0xc9;

export interface InstallTarget {
  software: number[];
  firmware: number[];
}

/** The family and version an image carries, or undefined when it is none. */
export function imageOf(bytes: ArrayLike<number>): { entry: 'software' | 'firmware'; version: number[] } | undefined {
  if (bytes.length < 9 || IMAGE_MAGIC.some((b, i) => bytes[i] !== b)) return undefined;
  const family = bytes[4];
  if (family !== 0x53 && family !== 0x46) return undefined;
  return {
    entry: family === 0x53 ? 'software' : 'firmware',
    version: Array.from({ length: 4 }, (_, i) => bytes[5 + i]),
  };
}

/**
 * Installs the newest checked image the install command asks for into `state`; the error
 * code of the refusal when there is none.
 */
export function installReceivedFile(
  state: InstallTarget,
  files: readonly ReceivedFile[],
  command: number[],
): number | undefined {
  const wanted = command[2] === 0x01 ? 'software' : command[2] === 0x11 ? 'firmware' : undefined;
  if (!wanted) return NO_IMAGE_CODE;
  for (let i = files.length - 1; i >= 0; i--) {
    const image = files[i].ok ? imageOf(files[i].bytes) : undefined;
    if (image?.entry !== wanted) continue;
    state[wanted] = image.version;
    return undefined;
  }
  return NO_IMAGE_CODE;
}
