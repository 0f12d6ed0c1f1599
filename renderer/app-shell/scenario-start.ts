// A task started from a discovered scenario: the main process prepares the scenario's prompt and
// files, and a new task opens with them in its composer. One start at a time; a start that a
// navigation overtook while it prepared creates nothing.
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { trackRendererEvent } from './stand-ins/analytics';
import { t } from './texts';
import type { NewTaskRequest, OpeningAttachment } from './workbench/task-navigation';

export interface ScenarioSelection {
  sceneId: string;
  [field: string]: unknown;
}

export interface PreparedScenario {
  prompt?: string;
  attachments?: readonly OpeningAttachment[];
}

export interface ScenarioStartDeps {
  prepare?: (selection: ScenarioSelection) => Promise<PreparedScenario>;
  /** The navigation's version: it moves with every navigation. */
  navigationVersion(): number;
  targetCwd(selection: ScenarioSelection): string | undefined;
  /** Creates the task; the path of the task that took the request, or null. */
  createNewSession(request: NewTaskRequest): Promise<string | null>;
  language(): DisplayLanguage;
  track?: typeof trackRendererEvent;
  now?: () => number;
}

export function createScenarioStart(deps: ScenarioStartDeps) {
  let inFlight = false;
  const now = deps.now ?? (() => performance.now());
  const track = deps.track ?? trackRendererEvent;

  return async function handleStartScenarioConversation(
    selection: ScenarioSelection,
  ): Promise<void> {
    if (inFlight) return;
    inFlight = true;
    const targetCwd = deps.targetCwd(selection);
    const version = deps.navigationVersion();
    const started = now();
    let stage: 'prepare' | 'create' = 'prepare';
    try {
      if (!deps.prepare) throw new Error('scenario recommendations are unavailable');
      const prepared = await deps.prepare(selection);
      if (deps.navigationVersion() !== version) return;
      stage = 'create';
      const path = await deps.createNewSession({
        ...(targetCwd ? { cwd: targetCwd } : {}),
        openingMessage: prepared?.prompt ?? '',
        openingDelivery: 'draft',
        attachments: prepared?.attachments ?? [],
        scenarioId: selection.sceneId,
      });
      if (!path) throw new Error(t(deps.language()).app.newTask.createFailed);
      track({
        event_name: 'discover_try_completed',
        scenario_id: selection.sceneId,
        result: 'success',
        duration_ms: Math.round(now() - started),
      });
    } catch (error) {
      track({
        event_name: 'discover_try_completed',
        scenario_id: selection.sceneId,
        result: 'failure',
        duration_ms: Math.round(now() - started),
        error_code: stage === 'prepare' ? 'resource_load_failed' : 'session_create_failed',
      });
      throw error;
    } finally {
      inFlight = false;
    }
  };
}
