// The window's settings services as the application shell assembles them: the stores it made
// for the window, with the page's one connection data source, made once.
import { useMemo, useState } from 'react';
import type { SettingsApi } from '../../bridge/settings-namespace';
import type { AccountLifecycle } from '../account/account-lifecycle';
import type { CheckInStore } from '../account-experience/check-in/check-in-store';
import {
  createConnectionDataSource,
  type ConnectionAgentApi,
} from '../settings/plugins/connections/connection-data-source';
import type { DocumentPolicy } from '../settings/document-policy';
import type { ShellConfiguration } from './notices/RuntimeDependencyNotice';
import type { SettingsServices } from './settings-services';

/**
 * The returned object is the page's settings services, and its identity is part of the contract:
 * it changes when one of the listed values changes, not on every render. The nickname editor
 * starts as null here and is filled in by useNicknameEditing.
 */
export function useAppSettingsServices(input: {
  account: AccountLifecycle | null;
  agentApi: unknown;
  checkInStore: CheckInStore;
  documentPolicy: DocumentPolicy;
  shell: ShellConfiguration | null;
  settings: Pick<SettingsServices, 'sandbox' | 'updates'>;
  catalogs: SettingsServices['catalogs'];
  settingsApi: SettingsApi | null;
}): SettingsServices {
  const { account, agentApi, checkInStore, documentPolicy, shell, settingsApi } = input;
  // The state initialiser runs on the first render, so later renders reuse one data source. Its
  // callback closes over that render's agentApi, and a missing bridge is handed on as null.
  const [connections] = useState(() =>
    createConnectionDataSource(() => (agentApi ?? null) as ConnectionAgentApi | null),
  );
  // The members are taken out of their wrappers so that the memo below compares them one by one. A
  // caller may pass fresh settings and catalogs objects on each render without changing the
  // result.
  const { sandbox, updates } = input.settings;
  const { models, skills } = input.catalogs;
  return useMemo<SettingsServices>(
    () => ({
      account,
      editNickname: null,
      checkIn: checkInStore,
      documentPolicy,
      shell,
      sandbox,
      updates,
      catalogs: { models, skills },
      connections,
      settingsApi,
    }),
    [
      account,
      checkInStore,
      documentPolicy,
      shell,
      sandbox,
      updates,
      models,
      skills,
      connections,
      settingsApi,
    ],
  );
}

/** The services with the account experience's nickname editor, which exists only after them. */
export function useNicknameEditing(
  services: SettingsServices,
  editNickname: (() => void) | null,
): SettingsServices {
  // The copy leaves the given services untouched.
  return useMemo(() => ({ ...services, editNickname }), [services, editNickname]);
}
