// The settings section's content: the settings cards with the recycle bin after them, then the
// model providers, which follow the window's model catalog.
import { useSyncExternalStore, type ReactNode } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { SettingsApi } from '../../../bridge/settings-namespace';
import type { ModelCatalog } from '../../account/model-catalog';
import { ProviderSettingsPage } from '../../account/ProviderSettingsPage';
import type { SettingsModules } from '../../settings/use-settings-modules';
import { SettingsSection } from '../stand-ins/SettingsSection';

export interface SettingsSectionWiring {
  settingsApi: SettingsApi | null;
  modules: Pick<SettingsModules, 'documentPolicy' | 'sandbox' | 'updates'>;
  recycleBin: ReactNode;
  models: Pick<ModelCatalog, 'store' | 'saveProvider' | 'removeProvider'>;
  language: DisplayLanguage;
}

export function useSettingsSection({
  settingsApi,
  modules,
  recycleBin,
  models,
  language,
}: SettingsSectionWiring): ReactNode {
  const modelState = useSyncExternalStore(models.store.subscribe, models.store.getState);
  return (
    <>
      <SettingsSection settingsApi={settingsApi} modules={modules} recycleBin={recycleBin} />
      <div className="mx-auto w-full max-w-[720px] pb-8">
        <ProviderSettingsPage
          providers={modelState.providers}
          errorMessage={modelState.error}
          isSaving={modelState.saving}
          language={language}
          onSave={models.saveProvider}
          onRemove={models.removeProvider}
        />
      </div>
    </>
  );
}
