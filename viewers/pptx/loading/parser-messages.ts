// The messages between the page and a presentation parser worker: one request, one reply.
import type { PresentationDocument } from '../document/types';
import type { WorkerWasmSource } from './parser-loader';

export const PARSER_WORKER_NAME = 'corvan-pptx-parser';

export interface PptxParserWorkerRequest {
  id: number;
  bytes: ArrayBuffer;
  wasmSource?: WorkerWasmSource;
}

export type PptxParserWorkerReply =
  { id: number; result: PresentationDocument } | { id: number; error: string };
