// The settings modules' stores that screens other than the settings read: the skill catalog and
// the document preparation policy, small page stores until the settings screens bring their own.
import { createContext, useContext } from 'react';
import type { DocumentPolicy } from '../settings/document-policy';
import type { SkillCatalog } from '../settings/plugins/skill-catalog';

export interface SettingsServices {
  skills: SkillCatalog;
  documentPolicy: DocumentPolicy;
}

export const SettingsServicesContext = createContext<SettingsServices | null>(null);

export function useSettingsServices(): SettingsServices | null {
  return useContext(SettingsServicesContext);
}
