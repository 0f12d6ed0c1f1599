// The settings services: one record per window that the application shell hands to every settings
// section and to the composer. Every value a settings page shows or saves comes from these stores,
// which outlive the pages, so a page that opens again shows their last state at once.
import { createContext, useContext } from 'react';
import type { SettingsApi } from '../../bridge/settings-namespace';
import type { AccountLifecycle } from '../account/account-lifecycle';
import type { CheckInStore } from '../account-experience/check-in/check-in-store';
import type { ModelCatalog } from '../account/model-catalog';
import type { ApplicationUpdate } from '../settings/application-update';
import type { DocumentPolicy } from '../settings/document-policy';
import type { ConnectionDataSource } from '../settings/plugins/connections/connection-data-source';
import type { SkillCatalog } from '../settings/plugins/skill-catalog';
import type { SandboxConfiguration } from '../settings/sandbox-configuration';
import type { ShellConfiguration } from './notices/RuntimeDependencyNotice';

export interface SettingsServices {
  /** The account lifecycle store; none in a window without the sign-in gate. */
  account: AccountLifecycle | null;
  /** Lets the user change the display name; none while no page offers it. */
  editNickname: (() => void) | null;
  /** The window's shared daily check-in, which the account page offers too. */
  checkIn: CheckInStore | null;
  documentPolicy: DocumentPolicy;
  shell: ShellConfiguration | null;
  sandbox: SandboxConfiguration;
  updates: ApplicationUpdate;
  catalogs: {
    models: Pick<ModelCatalog, 'store' | 'saveProvider' | 'removeProvider'>;
    skills: SkillCatalog;
  };
  /** The page's one connection data source, handed to every showing of the plugins page. */
  connections: ConnectionDataSource;
  /** The settings file's members, which the output format block reads. */
  settingsApi: SettingsApi | null;
}

export const SettingsServicesContext = createContext<SettingsServices | null>(null);

export function useSettingsServices(): SettingsServices | null {
  return useContext(SettingsServicesContext);
}
