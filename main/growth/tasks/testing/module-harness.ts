// A growth task module over a state file in a temporary folder, with the page's side in memory:
// facts and context reports go in through the registered listeners, guidance requests, their
// cancellations and result notices are recorded, and answers go back through the result listener.
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { GrowthTaskDefinition } from '../../../../shared/growth-tasks/definitions';
import type {
  GrowthTaskGuidanceContext,
  GrowthTaskGuidancePresentationRequest,
  GrowthTaskGuidancePresentationResult,
  GrowthTaskResultPresentationRequest,
} from '../../../../shared/growth-tasks/records';
import type { GuidancePresentationResult } from '../../../../shared/growth-tasks/sets';
import { createGrowthTaskModule } from '../module';
import type { GrowthTaskModuleOptions } from '../module';
import type { GrowthTaskDiagnostic, GrowthTaskMetric } from '../module-types';
import { growthTaskAccountKey } from '../state-store';
import { context as contextOf } from './fixtures';

/**
 * The module resolves this environment and `account` hashes it into the key it looks up. The two
 * must agree: a test that overrides `resolveEnvironment` with another name would find no record
 * through `account`.
 */
export const ENVIRONMENT = 'test';

/**
 * Each call draws a new `factId`, so two facts with equal fields still differ by id. To deliver
 * the same fact twice, publish one object again or pass `factId` in `fields`.
 */
export const fact = (type: string, fields: Record<string, unknown> = {}) => ({
  factId: randomUUID(),
  type,
  occurredAt: '2026-01-02T03:04:05.006Z',
  ...fields,
});

/** The page's fact of a new request sent from the composer. */
export const requestSubmitted = (fields: Record<string, unknown> = {}) =>
  fact('desktop.task-request-submitted', {
    taskId: 'session-1',
    runId: 'run-1',
    requestSource: 'composer',
    requestKind: 'user_new',
    hadPriorEffectiveWork: false,
    inputSources: [],
    ...fields,
  });

export async function createModuleHarness(
  definitions: readonly GrowthTaskDefinition[],
  overrides: Partial<GrowthTaskModuleOptions> = {},
) {
  const folder = await mkdtemp(join(tmpdir(), 'growth-module-'));
  // `readState` reads this same path, so an overridden path is followed too. The `growth-tasks`
  // folder is not made here: the store creates it on its first write. A path outside `folder`
  // outlives `close`, which lets a second harness start from the state of the first.
  const stateFilePath = overrides.stateFilePath ?? join(folder, 'growth-tasks', 'state.json');
  const diagnostics: GrowthTaskDiagnostic[] = [];
  const metrics: GrowthTaskMetric[] = [];
  const requests: GrowthTaskGuidancePresentationRequest[] = [];
  const cancellations: GrowthTaskGuidancePresentationRequest[] = [];
  const notices: GrowthTaskResultPresentationRequest[] = [];
  // The listeners stay undefined until the module registers them, and the calls below are
  // optional, so a fact or report sent too early is dropped without an error.
  let factListener: ((input: unknown) => void) | undefined;
  let contextListener: ((context: GrowthTaskGuidanceContext) => void) | undefined;
  let removeWindow: ((windowId: number) => void) | undefined;
  let resultListener:
    ((windowId: number, result: GrowthTaskGuidancePresentationResult) => void) | undefined;
  let revision = 0;
  // `overrides` comes last, so a callback given there replaces the recording one and the matching
  // array stays empty.
  const module = createGrowthTaskModule({
    enabled: true,
    definitions,
    stateFilePath,
    resolveEnvironment: async () => ENVIRONMENT,
    registerRendererFactListener: (listener) => {
      factListener = listener;
      // Clearing the variable on unregistering is what lets `hasListeners` tell that the module
      // has let go.
      return () => (factListener = undefined);
    },
    registerGuidanceContextListener: (listener, remove) => {
      contextListener = listener;
      removeWindow = remove;
      return () => (contextListener = undefined);
    },
    registerGuidanceResultListener: (listener) => {
      resultListener = listener;
      return () => (resultListener = undefined);
    },
    // The request is recorded before `true` is answered; a test of an undelivered request
    // overrides this callback.
    sendGuidanceRequest: (request) => {
      requests.push(request);
      return true;
    },
    cancelGuidanceRequest: (request) => void cancellations.push(request),
    requestResultPresentation: (notice) => void notices.push(notice),
    presentationIdFactory: randomUUID,
    reportDiagnostic: (diagnostic) => void diagnostics.push(diagnostic),
    reportMetric: (metric) => void metrics.push(metric),
    ...overrides,
  });

  // Looks at the disk, not at the module's memory. It rejects while no file has been written yet,
  // so a test first waits for the write.
  const readState = async (): Promise<{
    accounts: Record<
      string,
      { tasks: Record<string, Record<string, unknown>>; processedFactIds: string[] }
    >;
  }> => JSON.parse(await readFile(stateFilePath, 'utf8'));

  return {
    module,
    stateFilePath,
    diagnostics,
    metrics,
    requests,
    cancellations,
    notices,
    publish: (input: unknown) => factListener?.(input),
    report: (fields: Partial<GrowthTaskGuidanceContext> = {}) => {
      // Counted up before the report goes out, so the first one carries revision 1 and later ones
      // rise by one. A `revision` in `fields` wins for that report, but the counter still moves
      // on.
      revision += 1;
      contextListener?.(contextOf({ revision, ...fields }));
    },
    removeWindow: (windowId: number) => removeWindow?.(windowId),
    // The ids and the expected revision are copied from the request, so the answer refers to
    // exactly that request and the test picks just the result.
    answer: (request: GrowthTaskGuidancePresentationRequest, result: GuidancePresentationResult) =>
      resultListener?.(request.targetWindowId, {
        requestId: request.requestId,
        targetWindowId: request.targetWindowId,
        expectedRevision: request.expectedRevision,
        result,
      }),
    readState,
    // Gives undefined when the file holds no record for the account.
    account: async (accountId: string) =>
      (await readState()).accounts[growthTaskAccountKey(ENVIRONMENT, accountId)],
    // True while either of the two is registered, so false shows that both are gone. The result
    // listener is not looked at.
    hasListeners: () => factListener !== undefined || contextListener !== undefined,
    // The module is disposed of first, so that the folder is not removed under a module still at
    // work in it.
    close: async () => {
      await module.dispose();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

export type ModuleHarness = Awaited<ReturnType<typeof createModuleHarness>>;

/**
 * Waits until the condition holds, letting the event loop turn between looks. The state file's
 * reads and writes finish in their own time, which on a busy machine is many turns: the wait is
 * bounded by time, not by a number of turns.
 */
export async function until(condition: () => boolean, withinMs = 10_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  // The condition is looked at before the clock, so one that already holds passes even with a
  // limit of 0.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('The condition never held');
    // `setImmediate` gives pending file callbacks a turn. Awaiting a settled promise would run
    // microtasks alone, and the awaited read or write could never finish.
    await new Promise((resolve) => setImmediate(resolve));
  }
}
