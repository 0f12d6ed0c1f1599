// The messages between the page and a DOCX import worker: one request, one response.
import type { DocModel, DocxPackage } from '../model/types';
import type { DocxBuildTimings } from './build-doc-model';

export const IMPORT_REQUEST_TYPE = 'import-docx';

/** A parser source in a form that can be posted to a worker. */
export type WorkerWasmSource = string | ArrayBuffer | WebAssembly.Module;

export interface DocxImportRequest {
  id: number;
  type: typeof IMPORT_REQUEST_TYPE;
  buffer: ArrayBuffer;
  wasmSource?: WorkerWasmSource;
}

export interface DocxImportErrorRecord {
  name?: string;
  message: string;
  stack?: string;
}

export type DocxImportResponse =
  | {
      type: 'success';
      id: number;
      package: DocxPackage;
      model: DocModel;
      timings: DocxBuildTimings;
    }
  | { type: 'error'; id: number; error: DocxImportErrorRecord };

export function errorRecordOf(error: unknown): DocxImportErrorRecord {
  if (error instanceof Error) {
    const record: DocxImportErrorRecord = { name: error.name, message: error.message };
    if (error.stack) record.stack = error.stack;
    return record;
  }
  return { message: String(error) };
}

/** The worker's error on the page: its message, with its name and stack kept. */
export function errorFromRecord(record: DocxImportErrorRecord | undefined): Error {
  const error = new Error(record?.message ?? 'DOCX import worker failed');
  if (record?.name) error.name = record.name;
  if (record?.stack) error.stack = record.stack;
  return error;
}
