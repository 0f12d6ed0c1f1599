// The settings stores that live as long as the page: made on the first render with that render's
// arguments, connected after mounting, and calling the newest effects record.
import { useEffect, useState } from 'react';
import { useLatest } from '../../page-kit/hooks/use-latest';
import type { SettingsAccount } from './account-guarded-store';
import { createApplicationUpdate, type ApplicationUpdateApi } from './application-update';
import { createDocumentPolicy, type DocumentPolicyApi } from './document-policy';
import { createSandboxConfiguration, type SandboxSettingsApi } from './sandbox-configuration';

/**
 * Failures of the document policy and of the sandbox go to reportError, those of the application
 * update to reportUpdateError.
 */
export interface SettingsModulesEffects {
  reportError(error: unknown): void;
  reportUpdateError(error: unknown): void;
}

export interface SettingsModulesApi {
  agent: (DocumentPolicyApi & SandboxSettingsApi) | null;
  update: ApplicationUpdateApi | null;
}

/**
 * The effects arrive as a function and are looked up at the moment an error is reported. Passing
 * the record itself would tie the stores to the handlers of the first render.
 */
function createSettingsModules(
  api: SettingsModulesApi,
  account: SettingsAccount,
  effects: () => SettingsModulesEffects,
) {
  const reportError = (error: unknown) => effects().reportError(error);
  return {
    documentPolicy: createDocumentPolicy(() => api.agent, account, reportError),
    sandbox: createSandboxConfiguration(() => api.agent, account, reportError),
    updates: createApplicationUpdate(api.update, (error) => effects().reportUpdateError(error)),
  };
}

export type SettingsModules = ReturnType<typeof createSettingsModules>;

export function useSettingsModules(
  api: SettingsModulesApi,
  account: SettingsAccount,
  effects: SettingsModulesEffects,
): SettingsModules {
  const latest = useLatest(effects);
  // The initialiser runs for the first render, so an api or account passed later does not reach
  // the stores.
  const [modules] = useState(() => createSettingsModules(api, account, () => latest.current));
  // The modules keep their identity, so this effect connects once per mount. React's strict mode
  // runs effects twice in development, so each connect has to work again after its stop.
  useEffect(() => {
    const stops = [
      modules.documentPolicy.connect(),
      modules.sandbox.connect(),
      modules.updates.connect(),
    ];
    return () => stops.forEach((stop) => stop());
  }, [modules]);
  return modules;
}
