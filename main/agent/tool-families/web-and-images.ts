// Seam for the web, browser, knowledge, news, entrance-exam index and image tool families. A
// family not built yet offers no tools and no diagnostics; the runtime factory calls each family
// in its place, so the real families drop in without touching the factory.
import type { ExtensionFactory, ToolDefinition } from '../../agent-runtime/runtime-library';
import type { RuntimeDiagnostic } from '../runtime-diagnostics';
import type { GatewayClient } from '../../web/gateway-web';
import type { WebBackendSettingsStore } from '../../web/web-backend-settings';
import type { WebCache } from '../../web/web-cache';
import type { WebServiceEndpoints } from '../../web/web-endpoints';
import { createWebToolDefinitions as createWebTools } from '../../web/web-tools';
import { createQuarloToolDefinitions as createQuarloTools } from '../../web/quarlo-tool';
import { createKnowledgeToolDefinitions as createKnowledgeTools } from '../../web/knowledge-tools';

/** A session's in-app browser tool host: lists and drives the window's web tabs of a session. */
export interface BrowserToolHost {
  endDriving(): void;
}

export interface GatewayRequestContext {
  baseUrl?: string;
  headers: Record<string, string>;
}

export interface WebToolFamilyOptions {
  cwd: () => string;
  agentDir: string;
  signal: () => AbortSignal;
  gatewayRequestContext: () => GatewayRequestContext | undefined;
  /** The web tools' services; without them the session offers no web tools. */
  web?: {
    settings: WebBackendSettingsStore;
    cache: WebCache;
    endpoints: WebServiceEndpoints;
    velkGatewayAuthClient?: GatewayClient;
    velkGatewayBaseUrl?: string;
  };
}

export const createWebToolDefinitions = (options: WebToolFamilyOptions): ToolDefinition[] =>
  options.web
    ? createWebTools({
        ...options.web,
        getVelkGatewayRequestContext: async () => options.gatewayRequestContext(),
      })
    : [];
export const createWebToolDiagnostics = (): RuntimeDiagnostic[] => [];

export const createBrowserToolDefinitions = (_host: BrowserToolHost): ToolDefinition[] => [];
export const createBrowserToolDiagnostics = (_host: BrowserToolHost): RuntimeDiagnostic[] => [];

export const createKnowledgeToolDefinitions = (options: WebToolFamilyOptions): ToolDefinition[] =>
  options.web
    ? createKnowledgeTools({
        ...(options.web.velkGatewayAuthClient
          ? { velkGatewayAuthClient: options.web.velkGatewayAuthClient }
          : {}),
        ...(options.web.velkGatewayBaseUrl
          ? { velkGatewayBaseUrl: options.web.velkGatewayBaseUrl }
          : {}),
        getVelkGatewayRequestContext: async () => options.gatewayRequestContext(),
      })
    : [];
export const createKnowledgeToolDiagnostics = (): RuntimeDiagnostic[] => [];

export const createGaokaoIndexToolDefinitions = (
  _options: WebToolFamilyOptions,
): ToolDefinition[] => [];
export const createGaokaoIndexToolDiagnostics = (): RuntimeDiagnostic[] => [];

export const createQuarloToolDefinitions = (options: WebToolFamilyOptions): ToolDefinition[] =>
  options.web
    ? createQuarloTools({
        settings: options.web.settings,
        baseUrl: options.web.endpoints.quarloBaseUrl,
      })
    : [];
export const createQuarloToolDiagnostics = (): RuntimeDiagnostic[] => [];

export interface ImageAnalyzeAttemptState {
  attempts: number;
}

export function createImageAnalyzeAttemptState(): ImageAnalyzeAttemptState {
  return { attempts: 0 };
}

export interface ImageToolFamilyOptions extends WebToolFamilyOptions {
  attemptState: ImageAnalyzeAttemptState;
  registerSources: (sources: Array<{ path: string; pages?: number[] }>) => Promise<void>;
}

export const createImageToolDefinitions = (
  _options: ImageToolFamilyOptions,
): ToolDefinition[] => [];
export const createImageToolDiagnostics = (_agentDir: string): RuntimeDiagnostic[] => [];

/**
 * The per-turn image routing (cuts a turn's tool list to the image tools when the prompt needs
 * image analysis). No routing until the image tools exist.
 */
export function createImageRoutingExtension(_options: {
  hasRegisteredTaskSources: () => boolean;
}): ExtensionFactory | undefined {
  return undefined;
}
