/*
 * Runs the gate's tool-call handler without a session: a stub catches the handler the extension
 * registers, and a promise settled by hand plays the start capture. Each test then looks at
 * whether the handler's promise has settled. The gate finds a pending start by the run object
 * itself, so every test makes its own run objects and shares none with the next. holdToolsUntil
 * has to come before the handler is called, because the handler looks the pending start up once,
 * at the call.
 */
import { describe, expect, it } from 'vitest';
import type { AgentRunRecord } from './run-record';
import { holdToolsUntil, runStartGateExtension } from './run-start-gate';

type ToolCallHandler = () => Promise<unknown>;

/** The gate's tool-call handler for a session whose current run is `run`. */
function gateFor(run: AgentRunRecord | undefined): ToolCallHandler {
  let handler: ToolCallHandler | undefined;
  const pi = { on: (event: string, registered: ToolCallHandler) => (handler = registered) };
  runStartGateExtension(() => run)(pi as never);
  if (!handler) throw new Error('no tool_call handler');
  return handler;
}

/** Whether the promise has settled once everything already queued has run. */
async function settledSoon(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Both outcomes set the flag, so a rejected call counts as settled and raises no unhandled
  // rejection here.
  void promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // setImmediate fires after the promise callbacks already queued, so a chain of resolved promises
  // is through by then, while a held call still leaves the flag false.
  await new Promise((resolve) => setImmediate(resolve));
  return settled;
}

function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

describe('the run start gate', () => {
  it('holds a tool call until the start is captured, then lets it through', async () => {
    // An empty object is enough, as the gate uses the run only as a map key.
    const run = {} as AgentRunRecord;
    const start = deferred();
    holdToolsUntil(run, start.promise);
    const call = gateFor(run)();
    expect(await settledSoon(call)).toBe(false);
    start.resolve();
    await expect(call).resolves.toBeUndefined();
    // Later calls of the run pass at once.
    expect(await settledSoon(gateFor(run)())).toBe(true);
  });

  it.each([
    ['a capture that failed', (start: ReturnType<typeof deferred>) => start.reject(new Error('x'))],
    ['a capture that succeeded', (start: ReturnType<typeof deferred>) => start.resolve()],
  ])('releases the call after %s, without blocking it', async (_name, settle) => {
    const run = {} as AgentRunRecord;
    const start = deferred();
    holdToolsUntil(run, start.promise);
    const call = gateFor(run)();
    // The call is already waiting here, so a rejected start must reach it as a plain release.
    settle(start);
    await expect(call).resolves.toBeUndefined();
  });

  it('passes calls of sessions without a run or without a pending start', async () => {
    expect(await settledSoon(gateFor(undefined)())).toBe(true);
    expect(await settledSoon(gateFor({} as AgentRunRecord)())).toBe(true);
  });

  it('holds each run for its own start only', async () => {
    const [first, second] = [{} as AgentRunRecord, {} as AgentRunRecord];
    const start = deferred();
    holdToolsUntil(first, start.promise);
    holdToolsUntil(second, Promise.resolve());
    expect(await settledSoon(gateFor(second)())).toBe(true);
    expect(await settledSoon(gateFor(first)())).toBe(false);
    start.resolve();
  });
});
