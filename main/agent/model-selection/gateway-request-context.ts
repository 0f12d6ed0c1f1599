// The gateway request context of a session for the services reached beside the model (the
// image service): the gateway's base URL and the headers its requests carry (the machine's and
// the active turn's attribution), taken from the session's gateway model.
import type { AgentSession, Api, Model } from '../../agent-runtime/runtime-library';
import { VELK_GATEWAY_PROVIDER_ID } from './bridge-providers';

export interface GatewayRequestContext {
  baseUrl?: string;
  headers?: Record<string, string>;
}

function gatewayModelOf(session: AgentSession): Model<Api> | undefined {
  const current = session.model;
  if (current?.provider === VELK_GATEWAY_PROVIDER_ID) return current;
  try {
    return session.modelRegistry
      .getAvailable()
      .find((model) => model.provider === VELK_GATEWAY_PROVIDER_ID);
  } catch {
    return undefined;
  }
}

export async function gatewayRequestContextOf(
  session: AgentSession | undefined,
  attributionHeaders: () => Record<string, string> | undefined,
): Promise<GatewayRequestContext | undefined> {
  if (!session) return undefined;
  const model = gatewayModelOf(session);
  const attribution = attributionHeaders() ?? {};
  if (!model && Object.keys(attribution).length === 0) return undefined;
  const headers = {
    ...((model?.headers as Record<string, string> | undefined) ?? {}),
    ...attribution,
  };
  return {
    ...(model?.baseUrl ? { baseUrl: model.baseUrl } : {}),
    ...(Object.keys(headers).length > 0 ? { headers } : {}),
  };
}
