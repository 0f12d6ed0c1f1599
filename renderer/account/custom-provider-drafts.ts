// The custom provider dialog's drafts: what the user is editing for each custom provider (and
// for the new-provider entry), made from the provider rows the bridge sends and kept when a
// fresh list arrives while the dialog is open.
import { isCustomProviderId } from '../../shared/model-providers';

export { NEW_CUSTOM_PROVIDER_ID } from '../../shared/model-providers';

export interface CustomModelRow {
  id: string;
  name: string;
}

export interface CustomProviderDraft {
  providerName: string;
  baseUrl: string;
  /** What the user typed; starts empty, as the stored key never reaches the page. */
  apiKey: string;
  models: CustomModelRow[];
}

/** The part of a provider row that the drafts read. */
export interface CustomProviderRow {
  id: string;
  name?: string;
  baseUrl?: string;
  modelId?: string;
  modelIds?: string[];
  customModels?: Array<{ id: string; name?: string }>;
}

/** The models of a row as they are, neither trimmed nor de-duplicated. */
export function normalizeCustomModels(provider: CustomProviderRow | undefined): CustomModelRow[] {
  if (!provider) return [];
  if (provider.customModels && provider.customModels.length > 0)
    return provider.customModels.map((model) => ({ id: model.id, name: model.name || model.id }));
  if (provider.modelIds && provider.modelIds.length > 0)
    return provider.modelIds.map((id) => ({ id, name: id }));
  if (provider.modelId) return [{ id: provider.modelId, name: provider.modelId }];
  return [];
}

/** The models to save: trimmed ids, blank and repeated ones dropped, blank names by id. */
export function compactCustomModels(rows: readonly CustomModelRow[]): CustomModelRow[] {
  const seen = new Set<string>();
  const models: CustomModelRow[] = [];
  for (const row of rows) {
    const id = row.id.trim();
    if (!id || seen.has(id)) continue;
    seen.add(id);
    models.push({ id, name: row.name.trim() || id });
  }
  return models;
}

const EMPTY_MODEL_ROW: CustomModelRow = { id: '', name: '' };

export function customDraftFromProvider(
  provider: CustomProviderRow | undefined,
  fallbackProviderName: string,
): CustomProviderDraft {
  const models = normalizeCustomModels(provider);
  return {
    providerName: provider?.name || fallbackProviderName,
    baseUrl: provider?.baseUrl || '',
    apiKey: '',
    models: models.length > 0 ? models : [{ ...EMPTY_MODEL_ROW }],
  };
}

/** Folds a fresh provider list into the drafts: what the user filled stays, blanks take the list's. */
export function mergeCustomProviderDrafts(
  drafts: Readonly<Record<string, CustomProviderDraft>>,
  providers: readonly CustomProviderRow[],
  fallbackProviderName: string,
): Record<string, CustomProviderDraft> {
  const merged: Record<string, CustomProviderDraft> = { ...drafts };
  for (const provider of providers) {
    if (!isCustomProviderId(provider.id)) continue;
    const draft = drafts[provider.id];
    const fresh = customDraftFromProvider(provider, fallbackProviderName);
    if (!draft) {
      merged[provider.id] = fresh;
      continue;
    }
    const filledModels = draft.models.some((row) => row.id.trim() || row.name.trim());
    merged[provider.id] = {
      ...draft,
      baseUrl: draft.baseUrl || fresh.baseUrl,
      providerName:
        draft.providerName === fallbackProviderName ? fresh.providerName : draft.providerName,
      models: filledModels ? draft.models : fresh.models,
    };
  }
  return merged;
}
