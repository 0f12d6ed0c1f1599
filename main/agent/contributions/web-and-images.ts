// The web, browser, knowledge, entrance-exam index, news and image tool families and the
// per-turn image routing. The image tools are made before the session services: the system
// prompt speaks only of the image tools the session offers.
import { placed } from '../session-contribution';
import type { ContributionRun, SessionContribution } from '../session-contribution';
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import {
  isGaokaoToolsetDisabled,
  listSkillManagementSkills,
} from '../tool-families/skill-toolsets';
import {
  createBrowserToolDefinitions,
  createBrowserToolDiagnostics,
  createGaokaoIndexToolDefinitions,
  createGaokaoIndexToolDiagnostics,
  createImageRoutingExtension,
  createKnowledgeToolDefinitions,
  createKnowledgeToolDiagnostics,
  createQuarloToolDefinitions,
  createQuarloToolDiagnostics,
  createWebToolDefinitions,
  createWebToolDiagnostics,
} from '../tool-families/web-and-images';
import type { BrowserToolHost, WebToolFamilyOptions } from '../tool-families/web-and-images';
import { webToolServices } from '../tool-families/web-tool-services';
import { webPolicyRefusal } from '../../web/web-access-policy';
import { readImageAnalyzeSources } from '../../workspace-files/image-analyze-sources';
import { gatewayRequestContextOf } from '../model-selection/gateway-request-context';
import {
  createImageToolDefinitions,
  createImageToolDiagnostics,
} from '../../web/images/image-tool-family';
import type { ImageToolFamilyOptions } from '../../web/images/image-tool-family';
import { readTaskInputSources } from '../../workspace-files/task-input-sources';
import type { ProviderCredentialStore } from '../../model-gateway/provider-credential-store';
import { completeWithVisionModel } from '../model-selection/vision-completion';
import { ModelMediaPreparationError } from '../model-media/model-media-uploader';

/** The browser tool hosts of the bridge's sessions, each asked for once by its first runtime. */
export class BrowserToolHosts {
  private readonly bySession = new Map<string, BrowserToolHost>();

  set(sessionPath: string, host: BrowserToolHost): void {
    this.bySession.set(sessionPath, host);
  }

  /** A run that is not running drives no browser. */
  runStatus(run: ContributionRun): void {
    if (run.status !== 'running') this.bySession.get(run.sessionPath)?.endDriving();
  }

  dispose(): void {
    for (const host of this.bySession.values()) {
      try {
        host.endDriving();
      } catch {}
    }
    this.bySession.clear();
  }
}

export const webAndImagesContribution: SessionContribution<BrowserToolHosts> = {
  name: 'web-and-images',
  createState: () => new BrowserToolHosts(),
  runStatus: (browserHosts, run) => browserHosts.runStatus(run),
  dispose: (browserHosts) => browserHosts.dispose(),
  open(context, browserHosts) {
    const { agentDir, host } = context;
    const familyOptions: WebToolFamilyOptions = {
      cwd: context.toolCwd,
      agentDir,
      signal: context.signal,
      gatewayRequestContext: () => gatewayRequestContextOf(context.session(), () => undefined),
      web: webToolServices(context.services),
    };
    let imageTools: ToolDefinition[] = [];
    let providerCredentials: ProviderCredentialStore | undefined;
    const web = familyOptions.web;
    const imageOptions: ImageToolFamilyOptions = {
      cwd: context.toolCwd,
      agentDir,
      // Images on the web are reached as the web tools reach pages, under their access policy.
      ...(web
        ? {
            webAccess: {
              privateNetwork: web.privateNetwork,
              refusal: () => webPolicyRefusal(web.settings.readWebBackendSettings(), 'image')?.text,
            },
          }
        : {}),
      getSessionMessages: () => context.session()?.messages,
      getImageAnalyzeTaskId: context.sessionFile,
      getVelkGatewayRequestContext: familyOptions.gatewayRequestContext,
      // Read at each call: the account may sign in or out while the session lives.
      get velkGatewayAuthClient() {
        return context.services.account.httpClient();
      },
      get velkGatewayBaseUrl() {
        return context.services.account.gatewayBaseUrl();
      },
      storedProviderRecord: (providerId) => providerCredentials?.get(providerId),
      completeVision: (request, signal) =>
        completeWithVisionModel(context.session(), request, signal),
      isMediaPreparationError: (error) => error instanceof ModelMediaPreparationError,
      registeredSources: async (taskId) => [
        ...(await readImageAnalyzeSources(agentDir, taskId)).map((source) => source.path),
        ...(await readTaskInputSources(agentDir, taskId)).map((source) => source.originalPath),
      ],
    };
    // Asked once the session services exist, and only for a session with a file.
    let browser: { host: BrowserToolHost | undefined } | undefined;
    const browserHost = (): BrowserToolHost | undefined => {
      if (browser) return browser.host;
      const sessionFile = context.sessionFile();
      const found = sessionFile ? context.services.window.browserTools(sessionFile) : undefined;
      if (sessionFile && found) browserHosts.set(sessionFile, found);
      browser = { host: found };
      return found;
    };
    return {
      async prepare(facts) {
        providerCredentials = await context.services.modelProviders
          ?.forAgentDir(agentDir)
          .catch(() => undefined);
        imageTools = createImageToolDefinitions(imageOptions, facts.excludedToolNames);
      },
      knownTools: () => imageTools,
      extensions: () => [
        placed(
          1300,
          createImageRoutingExtension({
            offersImageAnalyze: () => imageTools.some((tool) => tool.name === 'image_analyze'),
            hasRegisteredTaskSources: () => {
              const taskId = context.sessionFile();
              return taskId ? host.turnInput.hasImageAnalyzeSources(taskId) : false;
            },
          }),
        ),
      ],
      diagnostics() {
        const browserTools = browserHost();
        return [
          placed(200, [
            ...createQuarloToolDiagnostics(familyOptions),
            ...createWebToolDiagnostics(familyOptions),
            ...(browserTools ? createBrowserToolDiagnostics(browserTools) : []),
            ...createKnowledgeToolDiagnostics(familyOptions),
            ...createGaokaoIndexToolDiagnostics(familyOptions),
            ...createImageToolDiagnostics(agentDir, imageOptions),
          ]),
        ];
      },
      async tools() {
        const browserTools = browserHost();
        const managedSkills = await listSkillManagementSkills(agentDir).catch(() => []);
        const gaokaoDisabled = isGaokaoToolsetDisabled(managedSkills);
        return [
          placed(200, [
            ...createWebToolDefinitions(familyOptions),
            ...(browserTools ? createBrowserToolDefinitions(browserTools, familyOptions) : []),
            ...createKnowledgeToolDefinitions(familyOptions),
            ...(gaokaoDisabled ? [] : createGaokaoIndexToolDefinitions(familyOptions)),
            ...createQuarloToolDefinitions(familyOptions),
            ...imageTools,
          ]),
        ];
      },
    };
  },
};
