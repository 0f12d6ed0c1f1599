// The page's feedback and scenario requests, answered over the signed-in account's client. Each
// account has its own scenario registry (its catalog is registered when the page lists it); the
// files live under the agent data directory. A trial's files are given to the asking window, so
// that its composer may read them where they lie; an example output is opened with the system
// only once verified, and never when it is a program.
import { join } from 'node:path';
import type { DesktopHost, PageChannels, PageSender } from '../../platform/desktop/types';
import { logger } from '../../platform/logging';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { feedbackContract } from '../../shared/ipc/feedback-contract';
import { scenarioRecommendationsContract } from '../../shared/ipc/scenario-recommendations-contract';
import type {
  ScenarioCatalog,
  ScenarioRecommendationsContract,
} from '../../shared/ipc/scenario-recommendations-contract';
import { registerFeedbackIpc, type FeedbackClient } from '../growth/feedback-ipc';
import { fetchScenarioRecommendations } from '../growth/scenario-recommendations';
import { createScenarioResources, type ScenarioResources } from '../growth/scenario-resources';
import { checkOpenTarget } from './open-with/open-target-guard';
import { contractChannels, serveRequests } from './bridge-contracts';
import type { NamespaceHandlers } from './bridge-contracts';
import type { WindowFileGrants } from './window-file-grants';

export const SCENARIO_RESOURCES_FOLDER = 'scenario-resources';
export const SCENARIO_SIGN_IN_REQUIRED = '请先登录后再试用场景';

export interface GrowthIpcDeps {
  host: Pick<DesktopHost, 'windows' | 'shell' | 'appOrigin'>;
  client(): FeedbackClient & { request(path: string, init: object): Promise<unknown> };
  /** The signed-in account's scenario scope, or none while nobody is signed in. */
  accountScope(): Promise<string | null>;
  /** Whether plain http to this machine is allowed (the local development site). */
  localEnvironment(): Promise<boolean>;
  agentDir(): string;
  fileGrants?: () => WindowFileGrants | undefined;
  resources?: ScenarioResources;
  /** Lets the asking window show the catalog's HTML examples as case pages. */
  registerCaseCatalog?: (sender: PageSender, catalog: unknown) => void;
}

/**
 * A scenario catalog's HTML example outputs in the form of a quick-task case catalog: one option
 * per scenario, keyed by its id and resources version, whose case page is the primary output.
 */
export function scenarioCasePages(catalog: ScenarioCatalog): unknown {
  const options = catalog.items.flatMap((item) => {
    const resources = item.resources;
    const primary = resources?.outputs.find((output) => output.id === resources.primaryPreviewId);
    if (!resources || !primary || !/\.html?$/i.test(primary.fileName)) return [];
    return [
      { id: item.id, preview: { kind: 'html', url: primary.url, version: resources.version } },
    ];
  });
  return { schemaVersion: 3, cards: [{ options }] };
}

export function scenarioHandlers(
  deps: GrowthIpcDeps,
): NamespaceHandlers<ScenarioRecommendationsContract> {
  let loopback = false;
  let resources: ScenarioResources | undefined = deps.resources;
  const resourcesOf = () =>
    (resources ??= createScenarioResources(
      join(deps.agentDir(), SCENARIO_RESOURCES_FOLDER),
      undefined,
      { allowLoopbackHttp: () => loopback },
    ));
  const scopeOf = async () => {
    const scope = await deps.accountScope();
    if (!scope) throw new Error(SCENARIO_SIGN_IN_REQUIRED);
    loopback = await deps.localEnvironment();
    return scope;
  };
  return {
    list: async (sender: PageSender, language: DisplayLanguage | undefined) => {
      const scope = await deps.accountScope();
      if (!scope) return null;
      loopback = await deps.localEnvironment();
      const fetched = await fetchScenarioRecommendations(
        deps.client(),
        logger('growth'),
        language ?? 'zh-CN',
      );
      if (!fetched.ok) return null;
      resourcesOf().register(scope, fetched.catalog);
      deps.registerCaseCatalog?.(sender, scenarioCasePages(fetched.catalog));
      return fetched.catalog;
    },
    prepare: async (sender: PageSender, selection) => {
      const prepared = await resourcesOf().prepare(await scopeOf(), selection);
      const grants = deps.fileGrants?.();
      for (const file of prepared.attachments) await grants?.grant(sender.senderId, file.path);
      return prepared;
    },
    openExample: async (_sender, selection) => {
      const path = await resourcesOf().preview(await scopeOf(), selection);
      const cache = join(deps.agentDir(), SCENARIO_RESOURCES_FOLDER, 'cache');
      const target = await checkOpenTarget(path, [cache]);
      await deps.host.shell.openPath(target.path);
    },
  };
}

export function registerGrowthIpc(
  channels: Pick<PageChannels, 'handle'>,
  deps: GrowthIpcDeps,
): void {
  registerFeedbackIpc(contractChannels(channels, feedbackContract), {
    client: () => deps.client(),
    diagnose: (error) => logger('growth').warn('[feedback] request failed', error),
    windowOf: (senderId) => deps.host.windows.fromWebContentsId(senderId),
    appOrigin: deps.host.appOrigin.origin,
  });
  serveRequests(channels, scenarioRecommendationsContract, scenarioHandlers(deps));
}
