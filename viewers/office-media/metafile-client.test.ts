// The page side of the metafile worker, against stand-in workers: pictures play one after
// another on one worker, the caller's bytes stay whole, and a picture over its time budget ends
// its worker without holding up the next.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMetafilePlayer } from './metafile-client';
import type { MetafilePlayRequest } from './metafile-messages';

/** A worker that answers each request with its byte count, or never. */
class StandInWorker extends EventTarget {
  /**
   * Shared by the whole suite in creation order, so an index tells which worker a player made
   * first; it has to be emptied after each test.
   */
  static made: StandInWorker[] = [];
  readonly requests: MetafilePlayRequest[] = [];
  terminated = false;
  constructor(readonly answers: boolean) {
    super();
    StandInWorker.made.push(this);
  }
  postMessage(request: MetafilePlayRequest) {
    this.requests.push(request);
    if (!this.answers) return;
    // The reply is dispatched only after postMessage has returned, so a picture played in the same
    // turn finds the player busy and queues.
    queueMicrotask(() =>
      this.dispatchEvent(
        new MessageEvent('message', {
          data: { id: request.id, url: `data:image/png;base64,${request.bytes.byteLength}` },
        }),
      ),
    );
  }
  terminate() {
    this.terminated = true;
  }
}

afterEach(() => {
  StandInWorker.made = [];
  vi.useRealTimers();
});

describe('the metafile player', () => {
  it('plays pictures one at a time on one worker, on copies of their bytes', async () => {
    const player = createMetafilePlayer(() => new StandInWorker(true) as unknown as Worker);
    const bytes = new Uint8Array([1, 2, 3]);
    // The subarray views two bytes of a three-byte buffer: the reply ending in 2 shows that only
    // the viewed bytes were sent, not the whole buffer behind them.
    const urls = await Promise.all([
      player.play('emf', bytes),
      player.play('wmf', bytes.subarray(1)),
    ]);
    expect(urls).toEqual(['data:image/png;base64,3', 'data:image/png;base64,2']);
    expect(StandInWorker.made).toHaveLength(1);
    expect(StandInWorker.made[0]!.requests.map((request) => request.kind)).toEqual(['emf', 'wmf']);
    expect([...bytes]).toEqual([1, 2, 3]);
  });

  it('gives up on a picture over its time budget and plays the next on a new worker', async () => {
    vi.useFakeTimers();
    // Only the first worker made stays silent; its replacement answers.
    let first = true;
    const player = createMetafilePlayer(() => {
      const worker = new StandInWorker(!first);
      first = false;
      return worker as unknown as Worker;
    }, 1_000);
    const stuck = player.play('wmf', new Uint8Array(8));
    const next = player.play('emf', new Uint8Array(5));
    // Reaching 1,000 ms fires the stuck picture's timer, which ends its worker and starts the next
    // picture. The async form also lets promise callbacks and the second worker's reply run.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await stuck).toBeUndefined();
    expect(await next).toBe('data:image/png;base64,5');
    expect(StandInWorker.made.map((worker) => worker.terminated)).toEqual([true, false]);
  });

  it('answers none when no worker can be made, and for what waits when it is disposed', async () => {
    const none = createMetafilePlayer(() => {
      throw new Error('no workers here');
    });
    expect(await none.play('emf', new Uint8Array(4))).toBeUndefined();
    const silent = createMetafilePlayer(() => new StandInWorker(false) as unknown as Worker);
    // The first play posts to the worker at once and the second stays queued, so dispose has to
    // answer both a running and a waiting picture.
    const waiting = [silent.play('emf', new Uint8Array(4)), silent.play('wmf', new Uint8Array(4))];
    silent.dispose();
    expect(await Promise.all(waiting)).toEqual([undefined, undefined]);
    // The throwing factory never constructed a worker, so index 0 is the silent player's.
    expect(StandInWorker.made[0]!.terminated).toBe(true);
  });
});
