// The small page store the composer reads beside the model catalog: the slash commands of the
// workspace's skills; it drops an answer that a newer request overtook.
import { createSmallStore } from './task-runtime/small-store';
import type { SlashCommand } from '../composer/skill-picker';
import type { SkillCatalog } from '../composer/TaskComposer';

export interface SkillCatalogStore extends SkillCatalog {
  refresh(): Promise<void>;
  reset(): void;
}

export function createSkillCatalog(
  api: () => { listSkillManagementState?: () => Promise<{ commands?: unknown }> } | null,
): SkillCatalogStore {
  const store = createSmallStore<{ commands: readonly SlashCommand[] }>({ commands: [] });
  let version = 0;
  return {
    store,
    async refresh() {
      const mine = ++version;
      const load = api()?.listSkillManagementState;
      if (!load) return;
      try {
        const state = await load();
        if (mine !== version) return;
        const commands = Array.isArray(state?.commands) ? (state.commands as SlashCommand[]) : [];
        store.setState({ commands });
      } catch (error) {
        console.warn('[skills] 技能列表读取失败', error);
      }
    },
    reset() {
      version += 1;
      store.setState({ commands: [] });
    },
  };
}
