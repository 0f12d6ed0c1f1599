// The settings modules' stores that screens other than the settings read: the skill catalog and
// the document preparation policy, small page stores until the settings screens bring their own.
import { createContext, useContext } from 'react';
import type { DocumentPolicy } from '../settings/document-policy';
import type { SkillCatalogStore } from './composer-stores';

export interface SettingsServices {
  skills: SkillCatalogStore;
  documentPolicy: DocumentPolicy;
}

export const SettingsServicesContext = createContext<SettingsServices | null>(null);

export function useSettingsServices(): SettingsServices | null {
  return useContext(SettingsServicesContext);
}
