// What one turn's model request reports: whether it failed (an error, an abort or an error
// text), with which code, and its token use and cost; and the model type of a provider.
import { isRecord } from '../../shared/text/values';

export interface ModelRequestResult {
  failed: boolean;
  errorCode?: string;
  errorMessage?: string;
  tokenInput?: number;
  tokenOutput?: number;
  tokenCost?: number;
}

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The outcome of the assistant message that ends a turn. */
export function modelRequestResult(message: unknown): ModelRequestResult {
  const record = isRecord(message) ? message : {};
  const stopReason = typeof record.stopReason === 'string' ? record.stopReason : undefined;
  const errorMessage = typeof record.errorMessage === 'string' ? record.errorMessage : undefined;
  const failed = stopReason === 'error' || stopReason === 'aborted' || errorMessage !== undefined;
  const usage = isRecord(record.usage) ? record.usage : {};
  const tokenInput = finite(usage.input);
  const tokenOutput = finite(usage.output);
  const tokenCost = finite(isRecord(usage.cost) ? usage.cost.total : undefined);
  return {
    failed,
    ...(failed
      ? { errorCode: stopReason === 'aborted' ? 'model_request_aborted' : 'model_request_failed' }
      : {}),
    ...(errorMessage !== undefined ? { errorMessage } : {}),
    ...(tokenInput !== undefined ? { tokenInput } : {}),
    ...(tokenOutput !== undefined ? { tokenOutput } : {}),
    ...(tokenCost !== undefined ? { tokenCost } : {}),
  };
}

/** A model's type is its provider's id; nothing when there is none (the run's "custom"). */
export function modelTypeForProvider(provider: string | undefined): string | undefined {
  const id = provider?.trim();
  return id ? id : undefined;
}
