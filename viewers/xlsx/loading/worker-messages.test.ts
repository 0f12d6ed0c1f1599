/*
 * Fixes the contract for messages between the page and the parsing worker. On the way in, a raw
 * message becomes either a normalized request with its defaults filled in or a refusal that
 * carries an error text and, where usable, the request's id. On the way back, a raw message
 * becomes a reply for a pending request or undefined, which the client ignores. The tables pair
 * each raw message with the exact outcome, so a change to a default or a bound shows up here.
 */
import { describe, expect, it } from 'vitest';
import {
  checkWorkerReply,
  checkWorkerRequest,
  failureMessage,
  isReadyMessage,
  WORKER_REQUEST_FAILED,
} from './worker-messages';

/**
 * Shared by the cases because the checks look at its type and do not parse its bytes.
 */
const buffer = new ArrayBuffer(4);

describe('worker requests', () => {
  // Each row holds a name, the raw message and the normalized request. Row 1048575 and column
  // 16383 are the last zero-based indexes of a grid of 1,048,576 rows by 16,384 columns, so they
  // must pass. An unrecognized type is accepted as "unknown" with its payload untouched.
  it.each([
    [
      'a load with defaults',
      { id: 1, type: 'load', payload: { buffer } },
      {
        id: 1,
        type: 'load',
        payload: { buffer, skipXmlParsing: false, showHiddenSheets: false, previewLimits: null },
      },
    ],
    [
      'a load with limits',
      {
        id: 2,
        type: 'load',
        payload: { buffer, skipXmlParsing: true, previewLimits: { maxRows: 10, maxColumns: 5 } },
      },
      {
        id: 2,
        type: 'load',
        payload: {
          buffer,
          skipXmlParsing: true,
          showHiddenSheets: false,
          previewLimits: { maxRows: 10, maxColumns: 5 },
        },
      },
    ],
    [
      'a chart parse, limits not carried',
      { id: 3, type: 'parseCharts', payload: { buffer, previewLimits: { maxRows: 1 } } },
      {
        id: 3,
        type: 'parseCharts',
        payload: { buffer, skipXmlParsing: false, showHiddenSheets: false },
      },
    ],
    [
      'a cell read',
      {
        id: 4,
        type: 'getCellSnapshot',
        payload: { workbookSheetIndex: 0, row: 1048575, col: 16383 },
      },
      {
        id: 4,
        type: 'getCellSnapshot',
        payload: { workbookSheetIndex: 0, row: 1048575, col: 16383 },
      },
    ],
    [
      'an unknown type',
      { id: 5, type: 'ping', payload: 'x' },
      { id: 5, type: 'unknown', payload: 'x' },
    ],
  ])('accepts %s', (_name, message, request) => {
    expect(checkWorkerRequest(message)).toEqual({ ok: true, request });
  });

  // The last two columns are the id and the type expected in the refusal. Column 16384 is one past
  // the last valid index, and 2e6 rows exceed the grid's 1,048,576.
  it.each([
    ['a payload that is not a record', { id: 1, type: 'load', payload: 'bytes' }, 1, 'load'],
    [
      'bytes that are not a buffer',
      { id: 1, type: 'load', payload: { buffer: [1, 2] } },
      1,
      'load',
    ],
    [
      'a flag that is not boolean',
      { id: 1, type: 'parseCharts', payload: { buffer, skipXmlParsing: 'yes' } },
      1,
      'parseCharts',
    ],
    [
      'limits past the grid',
      { id: 1, type: 'load', payload: { buffer, previewLimits: { maxRows: 2e6, maxColumns: 1 } } },
      1,
      'load',
    ],
    [
      'a fractional row',
      { id: 7, type: 'getCellSnapshot', payload: { workbookSheetIndex: 0, row: 1.5, col: 0 } },
      7,
      'getCellSnapshot',
    ],
    [
      'a column past the grid',
      { id: 7, type: 'getCellSnapshot', payload: { workbookSheetIndex: 0, row: 0, col: 16384 } },
      7,
      'getCellSnapshot',
    ],
    [
      'a negative batch',
      {
        id: 8,
        type: 'getRowsBatch',
        payload: { workbookSheetIndex: 0, startRow: -1, rowCount: 10 },
      },
      8,
      'getRowsBatch',
    ],
    [
      'an id that is not positive',
      { id: 0, type: 'getRowsBatch', payload: {} },
      undefined,
      'getRowsBatch',
    ],
    ['a message that is not a record', 'load', undefined, 'unknown'],
  ])('refuses %s', (_name, message, id, type) => {
    // An id of 0 or a message that is not a record leaves `id` undefined, since there is no
    // request to answer. The type is still named when it can be read: the case with id 0 reports
    // "getRowsBatch".
    expect(checkWorkerRequest(message)).toEqual({
      ok: false,
      id,
      error: `Invalid XLSX worker request: ${type}.`,
    });
  });

  it('refuses an engine source, naming it', () => {
    // The buffer is valid, so the extra key alone causes the refusal. The error names the key but
    // does not repeat its value.
    expect(
      checkWorkerRequest({
        id: 9,
        type: 'load',
        payload: { buffer, wasmSource: 'https://x/engine.wasm' },
      }),
    ).toEqual({ ok: false, id: 9, error: 'Invalid XLSX worker request: load (wasmSource).' });
  });

  it('reports an error message, or the generic text for anything else thrown', () => {
    expect(failureMessage(new Error('bad zip'))).toBe('bad zip');
    // The text of a thrown string is not passed on; only an error's message is.
    expect(failureMessage('oops')).toBe(WORKER_REQUEST_FAILED);
  });
});

describe('worker replies', () => {
  const pending = new Set([1, 2]);
  // Plays the part of the client's lookup in its pending requests: ids 1 and 2 are waiting, any
  // other is not.
  const isPending = (id: number) => pending.has(id);

  // Ids and the success flag are not coerced: '1' and 'true' make the message no reply at all.
  // Faulty details of a failure are milder: an error that is not text becomes '', and an unusable
  // `errorName` is left out, so the request still gets its rejection.
  it.each([
    [
      'a success',
      { id: 1, success: true, result: { a: 1 } },
      { id: 1, success: true, result: { a: 1 } },
    ],
    [
      'a failure with its text',
      { id: 2, success: false, error: 'x' },
      { id: 2, success: false, error: 'x' },
    ],
    [
      'a failure without text',
      { id: 2, success: false, error: 42 },
      { id: 2, success: false, error: '' },
    ],
    [
      'a failure naming its error',
      { id: 2, success: false, error: 'x', errorName: 'WorkbookPackageError' },
      { id: 2, success: false, error: 'x', errorName: 'WorkbookPackageError' },
    ],
    [
      'a failure whose name is no name',
      { id: 2, success: false, error: 'x', errorName: 'not a <name>' },
      { id: 2, success: false, error: 'x' },
    ],
    ['an unknown id', { id: 3, success: true, result: null }, undefined],
    ['an id that is not a positive integer', { id: '1', success: true }, undefined],
    ['a success that is not boolean', { id: 1, success: 'true' }, undefined],
    ['not a record', null, undefined],
  ])('%s', (_name, message, expected) => {
    expect(checkWorkerReply(message, isPending)).toEqual(expected);
  });

  it('tells the ready message from replies', () => {
    expect(isReadyMessage({ type: 'ready' })).toBe(true);
    // The client tests for the ready message first and stops there, so a message with an id taken
    // as ready would leave its request pending.
    expect(isReadyMessage({ type: 'ready', id: 1 })).toBe(false);
  });
});
