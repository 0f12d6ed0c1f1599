/*
 * Drives the worker client against an in-memory worker, so no thread or workbook is needed. The
 * fake records what the client posts, and each test plays the worker's part by emitting replies or
 * failure events, which reach the client synchronously. Request ids are the link between the two
 * sides: replies, early rows and late messages are matched by them. Whether the ready message came
 * before a failure decides if the client survives it.
 */
import { describe, expect, it } from 'vitest';
import { XlsxWorkerClient, type XlsxWorkerPort } from './worker-client';

/**
 * Implements just the part of `Worker` that the client uses. Nothing is cloned or detached on
 * posting, so the tests can compare buffers by identity.
 */
class FakeWorker implements XlsxWorkerPort {
  readonly posted: Array<{
    message: { id: number; type: string; payload: unknown };
    transfer: Transferable[];
  }> = [];
  /**
   * A count and not a flag, so that a second `terminate` would show.
   */
  terminated = 0;
  failPost = false;
  private readonly listeners = new Map<string, Set<(event: Event) => void>>();

  postMessage(message: unknown, transfer?: unknown): void {
    // Throws before recording, as a message that cannot be cloned is never sent. `posted`
    // therefore holds delivered messages only.
    if (this.failPost) throw new DOMException('could not clone', 'DataCloneError');
    this.posted.push({
      message: message as { id: number; type: string; payload: unknown },
      transfer: (transfer as Transferable[]) ?? [],
    });
  }
  terminate(): void {
    this.terminated += 1;
  }
  addEventListener(type: string, listener: unknown): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener as (event: Event) => void);
  }
  removeEventListener(type: string, listener: unknown): void {
    this.listeners.get(type)?.delete(listener as (event: Event) => void);
  }
  /**
   * Listeners run before `emit` returns, so a test can check their direct effects at once; only
   * promise outcomes need an await.
   */
  emit(type: string, data?: unknown): void {
    const event = type === 'message' ? new MessageEvent('message', { data }) : new Event(type);
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
  reply(data: unknown): void {
    this.emit('message', data);
  }
}

function started() {
  const worker = new FakeWorker();
  const client = new XlsxWorkerClient(() => worker);
  // The ready message matters: without it the client would take a later error event as a worker
  // that never started and refuse all further requests.
  worker.reply({ type: 'ready' });
  return { worker, client };
}

/**
 * Turns either ending into a plain record, so a test can compare name and message with `toEqual`.
 * An unexpected success shows up as `{ value }` and fails the comparison.
 */
async function outcome(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    (value) => ({ value }),
    (error: Error) => ({ name: error.name, message: error.message }),
  );
}

describe('XLSX worker client', () => {
  it('numbers requests from 1 whatever their types and pairs replies by id', async () => {
    const { worker, client } = started();
    const cell = client.getCellSnapshot(0, 1, 2);
    const rows = client.getRowsBatch(0, 0, 200);
    expect(worker.posted.map((entry) => [entry.message.id, entry.message.type])).toEqual([
      [1, 'getCellSnapshot'],
      [2, 'getRowsBatch'],
    ]);
    // Replies arrive in reverse order, with a stray id 7 between them. Pairing by arrival would
    // hand the null to the cell request.
    worker.reply({ id: 2, success: true, result: null });
    worker.reply({ id: 7, success: true, result: 'stray' });
    worker.reply({ id: 1, success: true, result: { displayValue: 'x', formula: '' } });
    expect(await rows).toBeNull();
    expect(await cell).toEqual({ displayValue: 'x', formula: '' });
  });

  it.each([
    ['its text', { error: 'bad sheet' }, { name: 'Error', message: 'bad sheet' }],
    ['no text', {}, { name: 'Error', message: '' }],
    [
      'its error’s name',
      { error: 'Part x does not parse', errorName: 'WorkbookPackageError' },
      { name: 'WorkbookPackageError', message: 'Part x does not parse' },
    ],
  ])('rejects a failure reply with %s', async (_name, failure, expected) => {
    const { worker, client } = started();
    const pending = client.getCellSnapshot(0, 0, 0);
    worker.reply({ id: 1, success: false, ...failure });
    expect(await outcome(pending)).toEqual(expected);
  });

  it('moves a copy of the bytes and leaves the caller buffer intact', async () => {
    const { worker, client } = started();
    const buffer = new Uint8Array([1, 2, 3, 4]).buffer;
    // The load never gets a reply; `dispose` rejects it at the end, and this catch keeps that from
    // surfacing as an unhandled rejection.
    const loading = client.loadWorkbook(buffer, true).catch(() => undefined);
    const { message, transfer } = worker.posted[0]!;
    const sent = (message.payload as { buffer: ArrayBuffer }).buffer;
    // Transferring a buffer detaches it for the sender, so the client must transfer a copy, and
    // the copy in the payload must be the one in the transfer list.
    expect(sent).not.toBe(buffer);
    expect(transfer).toEqual([sent]);
    expect(message.payload).toEqual({
      buffer: sent,
      skipXmlParsing: true,
      showHiddenSheets: false,
      previewLimits: null,
    });
    // The worker's request check refuses a load that carries this key.
    expect(message.payload).not.toHaveProperty('wasmSource');
    expect([...new Uint8Array(buffer)]).toEqual([1, 2, 3, 4]);
    client.dispose();
    await loading;
  });

  it('disposes once: one terminate, one abort error for every pending request', async () => {
    const { worker, client } = started();
    const first = client.getRowsBatch(0, 0, 1);
    const second = client.getRowsBatch(0, 1, 1);
    const errors: unknown[] = [];
    // The handlers are attached before `dispose`, so both rejections are caught and collected.
    first.catch((error) => errors.push(error));
    second.catch((error) => errors.push(error));
    client.dispose();
    client.dispose();
    await Promise.allSettled([first, second]);
    expect(worker.terminated).toBe(1);
    expect(errors).toHaveLength(2);
    // `dispose` creates one error and shares it, unlike an error event, which makes a new one for
    // each request.
    expect(errors[0]).toBe(errors[1]);
    expect(errors[0]).toMatchObject({
      name: 'AbortError',
      message: 'XLSX worker client was disposed.',
    });
    expect(await outcome(client.getCellSnapshot(0, 0, 0))).toEqual({
      name: 'AbortError',
      message: 'XLSX worker client was disposed.',
    });
    // The request made after disposal was rejected before posting, so the count stays at the first
    // two.
    expect(worker.posted).toHaveLength(2);
  });

  it('fails every pending request oldest first on an error event, and stays usable after start', async () => {
    const { worker, client } = started();
    const order: number[] = [];
    const first = client
      .getRowsBatch(0, 0, 1)
      .catch((error: Error) => order.push(1) && error.message);
    const second = client
      .getRowsBatch(0, 1, 1)
      .catch((error: Error) => order.push(2) && error.message);
    worker.emit('error');
    expect(await first).toBe('Worker request failed.');
    expect(await second).toBe('Worker request failed.');
    expect(order).toEqual([1, 2]);
    const later = client.getCellSnapshot(0, 0, 0);
    // Ids 1 and 2 went to the failed requests and are not reused, so the next one is 3.
    worker.reply({ id: 3, success: true, result: 'ok' });
    expect(await later).toBe('ok');
  });

  it.each(['error', 'messageerror'])(
    'treats a worker that fails with %s before it started as dead',
    async (type) => {
      const worker = new FakeWorker();
      // No ready message is sent here, which makes the first failure final.
      const client = new XlsxWorkerClient(() => worker);
      const pending = client.loadWorkbook(new ArrayBuffer(1));
      worker.emit(type);
      expect(await outcome(pending)).toEqual({ name: 'Error', message: 'Worker request failed.' });
      expect(await outcome(client.getRowsBatch(0, 0, 1))).toEqual({
        name: 'Error',
        message: 'Worker request failed.',
      });
      // Only the load was posted; the later request failed without reaching the dead worker.
      expect(worker.posted).toHaveLength(1);
    },
  );

  it('rejects a request whose posting throws, with that exception', async () => {
    const { worker, client } = started();
    worker.failPost = true;
    expect(await outcome(client.getCellSnapshot(0, 0, 0))).toEqual({
      name: 'DataCloneError',
      message: 'could not clone',
    });
    worker.failPost = false;
    const next = client.getCellSnapshot(0, 0, 0).catch(() => undefined);
    // The failed request used up id 1, yet it was never recorded, so the first entry in `posted`
    // has id 2.
    expect(worker.posted[0]!.message.id).toBe(2);
    client.dispose();
    await next;
  });
  it('hands a load the first rows sent ahead of its reply, and keeps it pending', async () => {
    const { worker, client } = started();
    const seen: unknown[] = [];
    const load = client.loadWorkbook(new ArrayBuffer(4), false, false, null, (message) =>
      seen.push(message.rows),
    );
    const other = client.getCellSnapshot(0, 0, 0);
    const [loadId, otherId] = worker.posted.map((entry) => entry.message.id);
    const sheet = { workbookSheetIndex: 0, name: 'Data' };
    worker.reply({ type: 'firstRows', id: loadId, sheet, rows: [{ index: 0, cells: [] }] });
    // Malformed, for another request, or for none: nothing.
    worker.reply({ type: 'firstRows', id: loadId, sheet: {}, rows: [] });
    // This request is pending but was made without a first-rows callback, so its rows go nowhere.
    worker.reply({ type: 'firstRows', id: otherId, sheet, rows: ['other'] });
    worker.reply({ type: 'firstRows', id: 99, sheet, rows: ['none'] });
    expect(seen).toEqual([[{ index: 0, cells: [] }]]);
    worker.reply({ id: loadId, success: true, result: 'loaded' });
    worker.reply({ id: otherId, success: true, result: 'cell' });
    expect(await load).toBe('loaded');
    expect(await other).toBe('cell');
    // The reply removed the load's pending entry and its callback with it, so rows that come
    // afterwards are dropped.
    worker.reply({ type: 'firstRows', id: loadId, sheet, rows: ['late'] });
    expect(seen).toHaveLength(1);
  });
});
