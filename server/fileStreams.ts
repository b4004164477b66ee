/**
 * Who answers "/appi/filescare/filestream" when it asks for files (need_file 1): program files
 * of the TPMS tool, OBD files of the VCI. The route itself (routes/records.ts) checks the login
 * and hands the request to each provider in turn; the first that takes it answers. A request no
 * provider takes is refused as a bad request.
 */
import type { ApiContext } from './envelope';
import type { UserRow } from './db';
import { programFileProvider } from './routes/programFiles';
import { obdFileProvider } from './routes/obdFiles';

export interface FileStreamRequest extends ApiContext {
  /** The logged-in user the request came with. */
  user: UserRow;
  /** Issues a record token for this request's tool and vehicle, as need_file 0 does. */
  issueRecordToken(): string;
}

/** The reply's data when the provider takes the request, else undefined. */
export type FileStreamProvider = (request: FileStreamRequest) => unknown | Promise<unknown> | undefined;

export const fileStreamProviders: FileStreamProvider[] = [];

fileStreamProviders.push(programFileProvider);
fileStreamProviders.push(obdFileProvider);
