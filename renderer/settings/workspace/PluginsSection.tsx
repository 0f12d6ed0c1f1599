// The plugins section: the plugin page over the skill catalog's data source for the display
// language, built again only when the catalog or the language changes, and the window's one
// connection data source; the catalog's skill list tells the page to load its catalogue again.
import { useMemo, useSyncExternalStore } from 'react';
import { getApplicationPreferences, useApplicationPreferences } from '../../app-shell/preferences';
import { PluginMarketplacePage } from '../plugins/PluginMarketplacePage';
import { useSectionServices } from './settings-sections';

export function PluginsSection({ requestedTab }: { requestedTab?: string }) {
  const { language } = useApplicationPreferences(getApplicationPreferences());
  const services = useSectionServices();
  const skills = services.catalogs.skills;
  const skillList = useSyncExternalStore(
    skills.store.subscribe,
    () => skills.store.getState().skills,
  );
  const dataSource = useMemo(() => skills.dataSource(language), [skills, language]);
  return (
    <PluginMarketplacePage
      embedded
      dataSource={dataSource}
      connectionDataSource={services.connections}
      language={language}
      refreshSignal={skillList}
      {...(requestedTab ? { requestedTab } : {})}
    />
  );
}
