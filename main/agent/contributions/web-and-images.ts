// The web, browser, knowledge, entrance-exam index, news and image tool families and the
// per-turn image routing. The image tools are made before the session services: the system
// prompt speaks only of the image tools the session offers.
import { placed } from '../session-contribution';
import type { SessionContribution } from '../session-contribution';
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
  createImageAnalyzeAttemptState,
  createImageRoutingExtension,
  createImageToolDefinitions,
  createImageToolDiagnostics,
  createKnowledgeToolDefinitions,
  createKnowledgeToolDiagnostics,
  createQuarloToolDefinitions,
  createQuarloToolDiagnostics,
  createWebToolDefinitions,
  createWebToolDiagnostics,
} from '../tool-families/web-and-images';
import type { BrowserToolHost, WebToolFamilyOptions } from '../tool-families/web-and-images';
import { webToolServices } from '../tool-families/web-tool-services';

export const webAndImagesContribution: SessionContribution = {
  name: 'web-and-images',
  open(context) {
    const { agentDir, host } = context;
    const familyOptions: WebToolFamilyOptions = {
      cwd: context.toolCwd,
      agentDir,
      signal: context.signal,
      gatewayRequestContext: () => undefined,
      web: webToolServices(context.services),
    };
    let imageTools: ToolDefinition[] = [];
    // Asked once the session services exist, and only for a session with a file.
    let browser: { host: BrowserToolHost | undefined } | undefined;
    const browserHost = (): BrowserToolHost | undefined => {
      if (browser) return browser.host;
      const sessionFile = context.sessionFile();
      const found = sessionFile ? context.services.window.browserTools(sessionFile) : undefined;
      if (sessionFile && found) host.browserToolHosts.set(sessionFile, found);
      browser = { host: found };
      return found;
    };
    return {
      prepare() {
        imageTools = createImageToolDefinitions({
          ...familyOptions,
          attemptState: createImageAnalyzeAttemptState(),
          registerSources: (sources) => context.registerImageAnalyzeSources(sources),
        });
      },
      knownTools: () => imageTools,
      extensions: () => [
        placed(
          1300,
          createImageRoutingExtension({
            hasRegisteredTaskSources: () => {
              const taskId = context.sessionFile();
              return taskId ? host.imageAnalyzeSourcePresence.get(taskId) === true : false;
            },
          }),
        ),
      ],
      diagnostics() {
        const browserTools = browserHost();
        return [
          placed(200, [
            ...createQuarloToolDiagnostics(),
            ...createWebToolDiagnostics(),
            ...(browserTools ? createBrowserToolDiagnostics(browserTools) : []),
            ...createKnowledgeToolDiagnostics(),
            ...createGaokaoIndexToolDiagnostics(),
            ...createImageToolDiagnostics(agentDir),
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
            ...(browserTools ? createBrowserToolDefinitions(browserTools) : []),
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
