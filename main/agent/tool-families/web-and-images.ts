// Seam for the web, browser, knowledge, news, entrance-exam index and image tool families. The
// stand-ins offer no tools and no diagnostics; the runtime factory calls each family in its
// place, so the real families drop in without touching the factory.
import type { ToolDefinition } from '../../agent-runtime/runtime-library';
import type { RuntimeDiagnostic } from '../runtime-diagnostics';

/** A session's in-app browser tool host: lists and drives the window's web tabs of a session. */
export interface BrowserToolHost {
  endDriving(): void;
}

export type { GatewayRequestContext } from '../model-selection/gateway-request-context';
import type { GatewayRequestContext } from '../model-selection/gateway-request-context';

export interface WebToolFamilyOptions {
  cwd: () => string;
  agentDir: string;
  signal: () => AbortSignal;
  gatewayRequestContext: () => Promise<GatewayRequestContext | undefined>;
}

export const createWebToolDefinitions = (_options: WebToolFamilyOptions): ToolDefinition[] => [];
export const createWebToolDiagnostics = (): RuntimeDiagnostic[] => [];

export const createBrowserToolDefinitions = (_host: BrowserToolHost): ToolDefinition[] => [];
export const createBrowserToolDiagnostics = (_host: BrowserToolHost): RuntimeDiagnostic[] => [];

export const createKnowledgeToolDefinitions = (
  _options: WebToolFamilyOptions,
): ToolDefinition[] => [];
export const createKnowledgeToolDiagnostics = (): RuntimeDiagnostic[] => [];

export const createGaokaoIndexToolDefinitions = (
  _options: WebToolFamilyOptions,
): ToolDefinition[] => [];
export const createGaokaoIndexToolDiagnostics = (): RuntimeDiagnostic[] => [];

export const createQuarloToolDefinitions = (_options: WebToolFamilyOptions): ToolDefinition[] => [];
export const createQuarloToolDiagnostics = (): RuntimeDiagnostic[] => [];

export { createImageRoutingExtension } from '../../web/images/image-routing-extension';
