// Facts about model providers that the page and the backend both rely on: the "Auto" entry of
// the model list, and how a custom provider's id is told from a built-in provider's.

/** The provider and id of the "Auto" entry: the bridge picks the model. */
export const AUTOMATIC_MODEL_PROVIDER = 'kestrova';
export const AUTOMATIC_MODEL_ID = 'auto';
export const AUTOMATIC_MODEL_KEY = `${AUTOMATIC_MODEL_PROVIDER}/${AUTOMATIC_MODEL_ID}`;

export function isAutomaticModel(provider: unknown, id: unknown): boolean {
  return provider === AUTOMATIC_MODEL_PROVIDER && id === AUTOMATIC_MODEL_ID;
}

/** Custom provider ids start so; no built-in provider id does. */
export const CUSTOM_PROVIDER_ID_PREFIX = 'custom-';

/** The page's entry for a provider not saved yet; the backend gives it a fresh id on save. */
export const NEW_CUSTOM_PROVIDER_ID = `${CUSTOM_PROVIDER_ID_PREFIX}new`;

const CUSTOM_PROVIDER_ID = /^custom-[a-z0-9-]{1,64}$/;

export function isCustomProviderId(id: unknown): id is string {
  return typeof id === 'string' && CUSTOM_PROVIDER_ID.test(id);
}

/** Custom providers in the order they were made (their ids carry a time), then by id. */
export function sortCustomProviderIds(ids: Iterable<string>): string[] {
  return [...ids].filter(isCustomProviderId).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
