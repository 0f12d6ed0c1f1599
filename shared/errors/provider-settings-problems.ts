// Why a model service's settings could not be saved or removed. The main process sends the
// problem as a coded user error ("PROVIDER_SETTINGS"); the page words it in the display language.
import { createDesktopUserError, type DesktopUserError } from './desktop-user-error';

export const PROVIDER_SETTINGS_PROBLEMS = [
  'api-key-empty',
  'model-url-empty',
  'base-url-empty',
  'base-url-invalid',
  'base-url-scheme',
  'base-url-credentials',
  'model-empty',
  'unknown-provider',
  'sign-in-only',
  'credentials-unreadable',
  'not-ready',
] as const;

export type ProviderSettingsProblem = (typeof PROVIDER_SETTINGS_PROBLEMS)[number];

/** The coded error of a problem; `provider` names the service, `scheme` a refused scheme. */
export function providerSettingsError(
  problem: ProviderSettingsProblem,
  params: { provider?: string; scheme?: string } = {},
): DesktopUserError {
  return createDesktopUserError('PROVIDER_SETTINGS', { problem, ...params });
}
