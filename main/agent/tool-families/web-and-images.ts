// Seam for the web, browser, knowledge, news, entrance-exam index and image tool families. A
// family not built yet offers no tools and no diagnostics; the runtime factory calls each family
// in its place, so the real families drop in without touching the factory.
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import type { RuntimeDiagnostic } from '../runtime-diagnostics';
import type { GatewayClient, GatewayWebOptions } from '../../web/gateway-web';
import { fixedWebBackendSettings } from '../../web/web-backend-settings';
import type { WebBackendSettingsStore } from '../../web/web-backend-settings';
import {
  createBrowserToolDefinitions as createBrowserTools,
  createBrowserToolDiagnostics as browserDiagnostics,
} from '../../web/browser/browser-tools';
import type { BrowserToolHost } from '../../web/browser/browser-tool-host';
import type { WebCache } from '../../web/web-cache';
import {
  createGaokaoIndexToolDiagnostics as gaokaoDiagnostics,
  createKnowledgeToolDiagnostics as knowledgeDiagnostics,
  createQuarloToolDiagnostics as quarloDiagnostics,
  createWebToolDiagnostics as webDiagnostics,
} from '../../web/web-diagnostics';
import type { GaokaoIndexLoader } from '../../web/gaokao-index';
import { createGaokaoIndexToolDefinitions as createGaokaoTools } from '../../web/gaokao-index-tool';
import type { HiddenPageHost } from '../../../platform/desktop/hidden-page-types';
import type { WebServiceEndpoints } from '../../web/web-endpoints';
import { createWebToolDefinitions as createWebTools } from '../../web/web-tools';
import type { WebToolOptions } from '../../web/web-tools';
import { createQuarloToolDefinitions as createQuarloTools } from '../../web/quarlo-tool';
import { createKnowledgeToolDefinitions as createKnowledgeTools } from '../../web/knowledge-tools';
import type { KnowledgeToolOptions } from '../../web/knowledge-tools';

export type { BrowserToolHost } from '../../web/browser/browser-tool-host';

export type { GatewayRequestContext } from '../model-selection/gateway-request-context';
import type { GatewayRequestContext } from '../model-selection/gateway-request-context';

export interface WebToolFamilyOptions {
  cwd: () => string;
  agentDir: string;
  signal: () => AbortSignal;
  gatewayRequestContext: () => Promise<GatewayRequestContext | undefined>;
  /** The web tools' services; without them the session offers no web tools. */
  web?: WebToolServices;
}

export interface WebToolServices {
  settings: WebBackendSettingsStore;
  cache: WebCache;
  endpoints: WebServiceEndpoints;
  /** Whether pages on this computer or the local network may be read (end-to-end runs). */
  privateNetwork: boolean;
  /** The desktop host's hidden pages; without them nothing is read rendered. */
  hiddenPages?: HiddenPageHost;
  gaokaoIndex: GaokaoIndexLoader;
  /** Read at each call: the account may sign in or out while the session lives. */
  gatewayClient(): GatewayClient | undefined;
  gatewayBaseUrl(): string | undefined;
}

/** The gateway options of the web and knowledge tools, read afresh at each use. */
function gatewayOptions(options: WebToolFamilyOptions, web: WebToolServices) {
  return {
    get velkGatewayAuthClient() {
      return web.gatewayClient();
    },
    get velkGatewayBaseUrl() {
      return web.gatewayBaseUrl();
    },
    getVelkGatewayRequestContext: () => options.gatewayRequestContext(),
  } as GatewayWebOptions;
}

export const createWebToolDefinitions = (options: WebToolFamilyOptions): ToolDefinition[] =>
  options.web
    ? createWebTools(
        Object.defineProperties(
          {
            settings: options.web.settings,
            cache: options.web.cache,
            endpoints: options.web.endpoints,
            privateNetwork: options.web.privateNetwork,
            ...(options.web.hiddenPages ? { hiddenPages: options.web.hiddenPages } : {}),
          },
          Object.getOwnPropertyDescriptors(gatewayOptions(options, options.web)),
        ) as WebToolOptions,
      )
    : [];
export const createWebToolDiagnostics = (options?: WebToolFamilyOptions): RuntimeDiagnostic[] =>
  options?.web
    ? webDiagnostics({
        settings: options.web.settings.readWebBackendSettings(),
        renderedReading: options.web.hiddenPages !== undefined,
        gateway: options.web.gatewayClient() !== undefined && !!options.web.gatewayBaseUrl(),
      })
    : [];

/** The browser tools of a session with a host; they read the web tools' policy at every call. */
export const createBrowserToolDefinitions = (
  host: BrowserToolHost,
  options: WebToolFamilyOptions,
): ToolDefinition[] =>
  createBrowserTools(host, { settings: options.web?.settings ?? fixedWebBackendSettings() });
export const createBrowserToolDiagnostics = (_host: BrowserToolHost): RuntimeDiagnostic[] =>
  browserDiagnostics();

export const createKnowledgeToolDefinitions = (options: WebToolFamilyOptions): ToolDefinition[] =>
  options.web
    ? createKnowledgeTools(
        Object.defineProperties(
          { settings: options.web.settings },
          Object.getOwnPropertyDescriptors(gatewayOptions(options, options.web)),
        ) as KnowledgeToolOptions,
      )
    : [];
export const createKnowledgeToolDiagnostics = (
  options?: WebToolFamilyOptions,
): RuntimeDiagnostic[] => (options?.web ? knowledgeDiagnostics() : []);

export const createGaokaoIndexToolDefinitions = (
  options: WebToolFamilyOptions,
): ToolDefinition[] =>
  options.web
    ? createGaokaoTools({
        cwd: options.cwd,
        loader: options.web.gaokaoIndex,
        settings: options.web.settings,
        privateNetwork: options.web.privateNetwork,
      })
    : [];
export const createGaokaoIndexToolDiagnostics = (
  options?: WebToolFamilyOptions,
): RuntimeDiagnostic[] => (options?.web ? gaokaoDiagnostics() : []);

export const createQuarloToolDefinitions = (options: WebToolFamilyOptions): ToolDefinition[] =>
  options.web
    ? createQuarloTools({
        settings: options.web.settings,
        baseUrl: options.web.endpoints.quarloBaseUrl,
      })
    : [];
export const createQuarloToolDiagnostics = (options?: WebToolFamilyOptions): RuntimeDiagnostic[] =>
  options?.web ? quarloDiagnostics() : [];

export { createImageRoutingExtension } from '../../web/images/image-routing-extension';
