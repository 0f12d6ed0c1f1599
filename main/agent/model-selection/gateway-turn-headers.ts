// The headers by which the gateway attributes a turn's requests: the machine they come from
// (device id, platform, operating system and release) and the session and turn. Each turn of a
// session on a gateway model registers the gateway again on that session's model runtime with
// them, and its active model takes the fresh record that carries them.
import { randomUUID } from 'node:crypto';
import {
  KESTROVA_DEVICE_ID_HEADER,
  KESTROVA_OS_NAME_HEADER,
  KESTROVA_OS_VERSION_HEADER,
  KESTROVA_PLATFORM_HEADER,
} from '../../account/auth-http-client';
import { setSessionModelWithoutPersistence } from '../../agent-runtime/runtime-library';
import type { AgentSession } from '../../agent-runtime/runtime-library';
import type { AgentBridgeServices } from '../bridge-services';
import type { BridgeModelProviders } from './bridge-providers';
import { VELK_GATEWAY_PROVIDER_ID } from './bridge-providers';

export const VELK_GATEWAY_SESSION_ID_HEADER = 'x-kestrova-session-id';
export const VELK_GATEWAY_TURN_ID_HEADER = 'x-kestrova-turn-id';

/** A session's current turn, by which the gateway attributes usage. */
export interface VelkGatewayUsageAttribution {
  sessionId: string;
  turnId: string;
}

/** The machine's headers; an empty value (after trimming) leaves its header out. */
export function velkGatewayObservedContextHeaders(input: {
  deviceId: string;
  platform: string;
  osName: string;
  osVersion: string;
}): Record<string, string> {
  const headers: Record<string, string> = {};
  const put = (name: string, value: string) => {
    const trimmed = value.trim();
    if (trimmed) headers[name] = trimmed;
  };
  put(KESTROVA_DEVICE_ID_HEADER, input.deviceId);
  put(KESTROVA_PLATFORM_HEADER, input.platform);
  put(KESTROVA_OS_NAME_HEADER, input.osName);
  put(KESTROVA_OS_VERSION_HEADER, input.osVersion);
  return headers;
}

export function velkGatewayUsageAttributionHeaders(
  attribution: VelkGatewayUsageAttribution,
): Record<string, string> {
  return {
    [VELK_GATEWAY_SESSION_ID_HEADER]: attribution.sessionId,
    [VELK_GATEWAY_TURN_ID_HEADER]: attribution.turnId,
  };
}

export function newVelkGatewayTurnId(): string {
  return randomUUID();
}

/** What a turn's attribution reads of its bridge. */
export interface GatewayTurnContext {
  readonly services: Pick<AgentBridgeServices, 'account' | 'environment'>;
  readonly modelProviders: BridgeModelProviders | null | undefined;
}

/**
 * Registers the gateway on the session's model runtime with the turn's attribution and the
 * machine's headers, and makes the runtime's fresh record of the active model the active one
 * (without writing a model change: the choice is the same). Nothing for another provider.
 */
export async function applyVelkGatewayTurnAttribution(
  context: GatewayTurnContext,
  session: AgentSession,
  attribution: VelkGatewayUsageAttribution,
): Promise<void> {
  const active = session.model;
  const providers = context.modelProviders;
  if (active?.provider !== VELK_GATEWAY_PROVIDER_ID || !providers?.gatewayRegistered()) return;
  let deviceId = '';
  try {
    deviceId = (await context.services.account.getDeviceId?.()) ?? '';
  } catch {
    // A device id that cannot be read only drops its header.
  }
  const environment = context.services.environment;
  providers.registerGatewayWithHeaders(session.modelRegistry, {
    ...velkGatewayObservedContextHeaders({
      deviceId,
      platform: environment.platform,
      osName: environment.osName,
      osVersion: environment.osVersion,
    }),
    ...velkGatewayUsageAttributionHeaders(attribution),
  });
  const fresh = session.modelRegistry.find(active.provider, active.id);
  if (fresh) setSessionModelWithoutPersistence(session, fresh);
}

/** The attribution the active gateway model carries in its headers; nothing for another provider. */
export function velkGatewayUsageAttributionOf(
  model: { provider?: string; headers?: Readonly<Record<string, string>> } | undefined,
): Partial<VelkGatewayUsageAttribution> | undefined {
  if (model?.provider !== VELK_GATEWAY_PROVIDER_ID || !model.headers) return undefined;
  const header = (name: string) => {
    for (const [key, value] of Object.entries(model.headers!)) {
      if (key.toLowerCase() === name && typeof value === 'string' && value.trim() !== '') {
        return value.trim();
      }
    }
    return undefined;
  };
  const sessionId = header(VELK_GATEWAY_SESSION_ID_HEADER);
  const turnId = header(VELK_GATEWAY_TURN_ID_HEADER);
  return { ...(sessionId ? { sessionId } : {}), ...(turnId ? { turnId } : {}) };
}
