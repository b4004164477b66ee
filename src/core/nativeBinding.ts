/**
 * Loads our support library once per process and keeps it in `Global.nativeLibrary`.
 * The cipher key is read from the build keys at every cipher call, never held here.
 */
import { loadSupportLibrary, type NativeSupportLibrary } from '../native';
import { Global } from './global';
import { nativeCipherKey } from './keys';

/** The fourteen exports the app looks up; all must be present. */
export const NATIVE_SYMBOLS = [
  'CipherTextEncrypt64',
  'CipherTextDecrypt64',
  'SendDataSplice',
  'RecvDataSplice',
  'GetCRC16',
  'GetCRC32',
  'ucSendDataSplice',
  'ucRecvDataSplice',
  'ucCRC16',
  'ucCRC32',
  'ucSendDataSpliceLen',
  'ucRecvDataSpliceLen',
  'ucCRC16Len',
  'ucCRC32Len',
] as const;

const FUNCTIONS = new Set<string>([
  'CipherTextEncrypt64',
  'CipherTextDecrypt64',
  'SendDataSplice',
  'RecvDataSplice',
  'GetCRC16',
  'GetCRC32',
]);
const BUFFERS = new Set<string>(['ucSendDataSplice', 'ucRecvDataSplice', 'ucCRC16', 'ucCRC32']);

/** Throws naming the first export that is missing or of the wrong kind. */
export function checkNativeSymbols(library: NativeSupportLibrary): void {
  const lib = library as unknown as Record<string, unknown>;
  for (const name of NATIVE_SYMBOLS) {
    const value = lib[name];
    const ok = FUNCTIONS.has(name)
      ? typeof value === 'function'
      : BUFFERS.has(name)
        ? value instanceof Uint8Array
        : typeof value === 'number';
    if (!ok) throw new Error(`support library symbol missing: ${name}`);
  }
}

/**
 * The bound library: loaded and checked on the first call of the process, the same
 * instance (and its buffers) on every later call. Throws when an export is missing.
 */
export function bindNativeLibrary(
  load: (keySource: () => string) => NativeSupportLibrary = loadSupportLibrary,
): NativeSupportLibrary {
  if (Global.nativeLibrary) return Global.nativeLibrary;
  const library = load(() => nativeCipherKey());
  checkNativeSymbols(library);
  Global.nativeLibrary = library;
  return library;
}
