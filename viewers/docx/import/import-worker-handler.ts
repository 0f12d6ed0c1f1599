// The DOCX import worker's work: answer one import request with one response, moving every byte
// buffer of the result to the page.
import { buildDocModelFromBytes, clock } from './build-doc-model';
import type { DocxImportRequest, DocxImportResponse } from './import-messages';
import { errorRecordOf, IMPORT_REQUEST_TYPE } from './import-messages';
import { setWasmSource } from './parser-loader';
import { collectImportTransferables } from '../../office-xml/transferables';

export interface ImportWorkerScope {
  postMessage(message: DocxImportResponse, transfer: Transferable[]): void;
}

export async function handleDocxImportMessage(
  scope: ImportWorkerScope,
  data: unknown,
): Promise<void> {
  const request = data as Partial<DocxImportRequest> | null | undefined;
  if (!request || request.type !== IMPORT_REQUEST_TYPE) return;
  const id = Number(request.id);
  try {
    if (request.wasmSource !== undefined) setWasmSource(request.wasmSource);
    const startedAt = clock();
    const built = await buildDocModelFromBytes(request.buffer ?? new ArrayBuffer(0));
    const totalMs = clock() - startedAt;
    const response: DocxImportResponse = {
      type: 'success',
      id,
      package: built.package,
      model: built.model,
      timings: { ...built.timings, totalMs },
    };
    scope.postMessage(response, collectImportTransferables(response));
  } catch (error) {
    scope.postMessage({ type: 'error', id, error: errorRecordOf(error) }, []);
  }
}
