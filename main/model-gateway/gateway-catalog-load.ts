// The gateway's model list request: one GET through the account's authenticated client, with
// a time-out, its failures sorted into the kinds the catalog coordinator acts on.
import { AuthRequiredError } from '../account/auth-http-client';
import {
  GATEWAY_MODELS_RESPONSE_INVALID,
  resolveVelkGatewayModelsFromOpenAiResponse,
} from './gateway-models';
import type { VelkGatewayModelCatalog } from './gateway-models';
import { VelkGatewayModelCatalogRefreshError } from './model-catalog-coordinator';
import type { CatalogLoad, RefreshErrorKind } from './model-catalog-coordinator';

export const MODEL_LIST_TIMEOUT_MS = 15_000;

export function refreshErrorKindForStatus(status: number): RefreshErrorKind {
  if (status === 401 || status === 403) return 'authentication';
  if (status === 408 || status === 429 || status >= 500) return 'retryable';
  return 'permanent';
}

interface AuthFetch {
  fetch(
    url: string,
    init?: RequestInit & { auth?: 'required'; requestName?: string },
  ): Promise<Response>;
}

/** `gatewayBaseUrl` ends at the API root (".../v1" is appended when it is missing). */
export function modelListUrl(gatewayBaseUrl: string): string {
  const base = gatewayBaseUrl.replace(/\/+$/, '');
  return /\/v1$/.test(base) ? `${base}/models` : `${base}/v1/models`;
}

export function createGatewayCatalogLoad(input: {
  client: () => AuthFetch | undefined;
  gatewayBaseUrl: () => string | undefined | Promise<string | undefined>;
  timeoutMs?: number;
}): CatalogLoad {
  return async (signal: AbortSignal): Promise<VelkGatewayModelCatalog> => {
    const client = input.client();
    const baseUrl = await input.gatewayBaseUrl();
    if (!client || !baseUrl)
      throw new VelkGatewayModelCatalogRefreshError('authentication', 'AUTH_REQUIRED');
    const timeout = AbortSignal.timeout(input.timeoutMs ?? MODEL_LIST_TIMEOUT_MS);
    let response: Response;
    try {
      response = await client.fetch(modelListUrl(baseUrl), {
        method: 'GET',
        auth: 'required',
        requestName: 'gateway-models',
        signal: AbortSignal.any([signal, timeout]),
      });
    } catch (error) {
      if (error instanceof AuthRequiredError)
        throw new VelkGatewayModelCatalogRefreshError('authentication', error.message, {
          cause: error,
        });
      const message = timeout.aborted ? 'the model list timed out' : String(error);
      throw new VelkGatewayModelCatalogRefreshError('retryable', message, { cause: error });
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new VelkGatewayModelCatalogRefreshError(
        refreshErrorKindForStatus(response.status),
        `HTTP_${response.status}`,
      );
    }
    const body: unknown = await response.json().catch(() => undefined);
    const catalog = resolveVelkGatewayModelsFromOpenAiResponse(body);
    if (!catalog)
      throw new VelkGatewayModelCatalogRefreshError('permanent', GATEWAY_MODELS_RESPONSE_INVALID);
    return catalog;
  };
}
