// The messages between the page and a DOCX import worker: one request, one response.
import type { DocModel, DocxPackage } from '../model/types';
import { XmlSyntaxError } from '../../office-xml/xml-scanner';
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
  /** A part that is not well-formed XML: which, and the line where reading stopped. */
  malformedPart?: { partName: string; line: number };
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
    if (error instanceof XmlSyntaxError)
      record.malformedPart = { partName: error.partName, line: error.line };
    return record;
  }
  return { message: String(error) };
}

/** The worker's error on the page: its message, with its name, stack and malformed part kept. */
export function errorFromRecord(record: DocxImportErrorRecord | undefined): Error {
  const message = record?.message ?? 'DOCX import worker failed';
  const part = record?.malformedPart;
  const error =
    part && typeof part.partName === 'string' && Number.isInteger(part.line)
      ? new XmlSyntaxError(message, part.partName, part.line)
      : new Error(message);
  if (record?.name) error.name = record.name;
  if (record?.stack) error.stack = record.stack;
  return error;
}
