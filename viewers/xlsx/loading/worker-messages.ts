// The messages between the page's XLSX worker client and the parsing worker, and the checks each
// side applies to what it receives: the worker answers a malformed request with a failure reply
// instead of acting on it, and the client drops replies it cannot pair with a request.
import { MAX_COLS, MAX_ROWS } from '../../../shared/workbook-preview-limits';

export const WORKER_REQUEST_FAILED = 'Worker request failed.';

export type XlsxWorkerRequestType = 'load' | 'parseCharts' | 'getCellSnapshot' | 'getRowsBatch';

export interface WorkbookPreviewLimits {
  maxRows: number;
  maxColumns: number;
}

export interface LoadPayload {
  buffer: ArrayBuffer;
  skipXmlParsing: boolean;
  showHiddenSheets: boolean;
  previewLimits: WorkbookPreviewLimits | null;
}

export interface ParseChartsPayload {
  buffer: ArrayBuffer;
  skipXmlParsing: boolean;
  showHiddenSheets: boolean;
}

export interface CellSnapshotPayload {
  workbookSheetIndex: number;
  row: number;
  col: number;
}

export interface RowsBatchPayload {
  workbookSheetIndex: number;
  startRow: number;
  rowCount: number;
}

export type XlsxWorkerRequest =
  | { id: number; type: 'load'; payload: LoadPayload }
  | { id: number; type: 'parseCharts'; payload: ParseChartsPayload }
  | { id: number; type: 'getCellSnapshot'; payload: CellSnapshotPayload }
  | { id: number; type: 'getRowsBatch'; payload: RowsBatchPayload }
  /** A type this worker does not know: answered with success and a null result. */
  | { id: number; type: 'unknown'; payload: unknown };

/** A failure carries its error's name ("WorkbookPackageError", …): the page words it by that. */
export type XlsxWorkerReply =
  | { id: number; success: true; result: unknown }
  | { id: number; success: false; error: string; errorName?: string };

/** Posted once by the worker when its module has started. */
export interface XlsxWorkerReadyMessage {
  type: 'ready';
}

export type RequestCheck =
  { ok: true; request: XlsxWorkerRequest } | { ok: false; id: number | undefined; error: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isRequestId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function isIndex(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value < limit;
}

function optionalFlag(value: unknown): boolean | undefined {
  if (value === undefined) return false;
  return typeof value === 'boolean' ? value : undefined;
}

function invalid(id: number | undefined, type: unknown): RequestCheck {
  const name = typeof type === 'string' && type.length > 0 && type.length <= 64 ? type : 'unknown';
  return { ok: false, id, error: `Invalid XLSX worker request: ${name}.` };
}

function readLimits(value: unknown): WorkbookPreviewLimits | null | undefined {
  if (value === undefined || value === null) return null;
  if (!isRecord(value)) return undefined;
  const { maxRows, maxColumns } = value;
  if (!isIndex(maxRows, MAX_ROWS + 1) || !isIndex(maxColumns, MAX_COLS + 1)) return undefined;
  return { maxRows, maxColumns };
}

/**
 * The request the worker acts on, or why it refuses one. The engine's code is only ever taken
 * from beside the worker module: a request naming any other source is refused, never fetched.
 */
export function checkWorkerRequest(message: unknown): RequestCheck {
  if (!isRecord(message)) return invalid(undefined, undefined);
  const { id, type, payload } = message;
  if (!isRequestId(id)) return invalid(undefined, type);
  if (typeof type !== 'string') return invalid(id, type);
  if (type === 'load' || type === 'parseCharts') {
    if (!isRecord(payload) || !(payload.buffer instanceof ArrayBuffer)) return invalid(id, type);
    if (payload.wasmSource !== undefined) {
      return { ok: false, id, error: `Invalid XLSX worker request: ${type} (wasmSource).` };
    }
    const skipXmlParsing = optionalFlag(payload.skipXmlParsing);
    const showHiddenSheets = optionalFlag(payload.showHiddenSheets);
    if (skipXmlParsing === undefined || showHiddenSheets === undefined) return invalid(id, type);
    const common = { buffer: payload.buffer, skipXmlParsing, showHiddenSheets };
    if (type === 'parseCharts') return { ok: true, request: { id, type, payload: common } };
    const previewLimits = readLimits(payload.previewLimits);
    if (previewLimits === undefined) return invalid(id, type);
    return { ok: true, request: { id, type, payload: { ...common, previewLimits } } };
  }
  if (type === 'getCellSnapshot') {
    if (!isRecord(payload)) return invalid(id, type);
    const { workbookSheetIndex, row, col } = payload;
    if (
      !isIndex(workbookSheetIndex, Number.MAX_SAFE_INTEGER) ||
      !isIndex(row, MAX_ROWS) ||
      !isIndex(col, MAX_COLS)
    ) {
      return invalid(id, type);
    }
    return { ok: true, request: { id, type, payload: { workbookSheetIndex, row, col } } };
  }
  if (type === 'getRowsBatch') {
    if (!isRecord(payload)) return invalid(id, type);
    const { workbookSheetIndex, startRow, rowCount } = payload;
    if (
      !isIndex(workbookSheetIndex, Number.MAX_SAFE_INTEGER) ||
      !isIndex(startRow, MAX_ROWS) ||
      !isIndex(rowCount, MAX_ROWS + 1)
    ) {
      return invalid(id, type);
    }
    return { ok: true, request: { id, type, payload: { workbookSheetIndex, startRow, rowCount } } };
  }
  return { ok: true, request: { id, type: 'unknown', payload } };
}

/** The failure text of whatever ended a request. */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : WORKER_REQUEST_FAILED;
}

const ERROR_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** The reply of a request that `error` ended. */
export function failureReply(id: number, error: unknown): XlsxWorkerReply {
  const name = error instanceof Error ? error.name : '';
  return {
    id,
    success: false,
    error: failureMessage(error),
    ...(ERROR_NAME.test(name) ? { errorName: name } : {}),
  };
}

/** A failure reply as the error the page's caller receives, its name kept. */
export function replyError(reply: { error: string; errorName?: string }): Error {
  const error = new Error(reply.error);
  if (reply.errorName) error.name = reply.errorName;
  return error;
}

/**
 * Posted by a "load" before its reply: the first rows of the sheet the workbook opens on, which
 * the page shows until the reply brings the whole workbook. Not a reply: the request stays open.
 */
export interface XlsxFirstRowsMessage {
  type: 'firstRows';
  id: number;
  sheet: Record<string, unknown>;
  rows: unknown[];
}

export function isFirstRowsMessage(message: unknown): message is XlsxFirstRowsMessage {
  return (
    isRecord(message) &&
    message.type === 'firstRows' &&
    isRequestId(message.id) &&
    !('success' in message) &&
    isRecord(message.sheet) &&
    isIndex(message.sheet.workbookSheetIndex, Number.MAX_SAFE_INTEGER) &&
    Array.isArray(message.rows)
  );
}

export function isReadyMessage(message: unknown): message is XlsxWorkerReadyMessage {
  return isRecord(message) && message.type === 'ready' && !('id' in message);
}

/**
 * A reply the client can pair: a known positive id and a boolean `success`. A failure's text is
 * kept only when it is text; otherwise the failure carries the empty text.
 */
export function checkWorkerReply(
  message: unknown,
  isPending: (id: number) => boolean,
): XlsxWorkerReply | undefined {
  if (!isRecord(message)) return undefined;
  const { id, success } = message;
  if (!isRequestId(id) || typeof success !== 'boolean' || !isPending(id)) return undefined;
  if (success) return { id, success, result: message.result };
  const error = typeof message.error === 'string' ? message.error : '';
  const { errorName } = message;
  return typeof errorName === 'string' && ERROR_NAME.test(errorName)
    ? { id, success, error, errorName }
    : { id, success, error };
}
