// The start of a task from a discovered scenario: the backend prepares the scenario's prompt and
// local copies of its files, and a new task opens with them in its composer, unsent. One start at
// a time; a navigation that overtakes the preparation ends it without a task.
import type {
  PreparedScenarioTrial,
  ScenarioSelection,
} from '../../shared/ipc/scenario-recommendations-contract';
import type { TrackedEventInput as TrackedEvent } from '../../shared/analytics/json-snapshot';

export const SCENARIO_SESSION_CREATE_FAILED = '新会话创建失败，请重试';

export interface ScenarioTaskRequest {
  cwd?: string;
  openingMessage: string;
  openingDelivery: 'draft';
  attachments: PreparedScenarioTrial['attachments'];
  scenarioId: string;
}

export interface ScenarioStartDeps {
  prepare(selection: ScenarioSelection): Promise<PreparedScenarioTrial>;
  /** Creates the task with its opening draft; the new task's path, or null when none came. */
  createTask(request: ScenarioTaskRequest): Promise<string | null>;
  /** The folder the scenario's task is made in. */
  targetCwd(): string | undefined;
  /** The navigation's version: a change means the user went elsewhere meanwhile. */
  navigationVersion(): number;
  track(event: TrackedEvent): void;
  now?: () => number;
}

export function createScenarioStart(
  deps: ScenarioStartDeps,
): (selection: ScenarioSelection) => Promise<void> {
  const now = deps.now ?? (() => performance.now());
  let inFlight = false;
  return async (selection) => {
    if (inFlight) return;
    inFlight = true;
    const target = deps.targetCwd();
    const version = deps.navigationVersion();
    const started = now();
    let stage: 'prepare' | 'create' = 'prepare';
    const finish = (result: 'success' | 'failure') =>
      deps.track({
        event_name: 'discover_try_completed',
        scenario_id: selection.sceneId,
        result,
        duration_ms: Math.max(0, Math.round(now() - started)),
        ...(result === 'failure'
          ? {
              error_code: stage === 'prepare' ? 'resource_load_failed' : 'session_create_failed',
            }
          : {}),
      });
    try {
      const prepared = await deps.prepare(selection);
      if (deps.navigationVersion() !== version) return;
      stage = 'create';
      const path = await deps.createTask({
        ...(target ? { cwd: target } : {}),
        openingMessage: prepared.prompt,
        openingDelivery: 'draft',
        attachments: prepared.attachments,
        scenarioId: selection.sceneId,
      });
      if (!path) throw new Error(SCENARIO_SESSION_CREATE_FAILED);
      finish('success');
    } catch (error) {
      finish('failure');
      throw error;
    } finally {
      inFlight = false;
    }
  };
}
