// The parser worker's work: answer one request with the parsed document or the failure's text,
// moving the document's byte buffers to the page instead of copying them.
import { parsePresentationBytes } from '../parser/presentation-parser';
import { collectImportTransferables } from '../../office-xml/transferables';
import type { PptxParserWorkerReply, PptxParserWorkerRequest } from './parser-messages';

export interface ParserWorkerScope {
  postMessage(message: PptxParserWorkerReply, transfer: Transferable[]): void;
}

export const REFUSED_SOURCE_MESSAGE =
  'Could not initialize the PowerPoint parser: only the packaged parser can run.';

export function handleParserWorkerMessage(scope: ParserWorkerScope, data: unknown): void {
  const request = data as Partial<PptxParserWorkerRequest> | null | undefined;
  if (!request || typeof request.id !== 'number') return;
  const { id } = request;
  try {
    if (request.wasmSource !== undefined) throw new Error(REFUSED_SOURCE_MESSAGE);
    if (!(request.bytes instanceof ArrayBuffer)) throw new Error('The request carries no bytes.');
    const result = parsePresentationBytes(new Uint8Array(request.bytes));
    scope.postMessage({ id, result }, collectImportTransferables(result));
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }, []);
  }
}
