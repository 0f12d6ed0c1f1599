// The small page stores the composer reads beside the model catalog: the slash commands of the
// workspace's skills, and the document preparation policy with its save. Each drops an answer
// that a newer request or another account overtook.
import { createSmallStore } from './task-runtime/small-store';
import type { SlashCommand } from '../composer/skill-picker';
import type { DocumentBackendInstallPolicy } from '../composer/ChatInputMenus';
import type { DocumentPolicyStore, SkillCatalog } from '../composer/TaskComposer';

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

const isPolicy = (value: unknown): value is DocumentBackendInstallPolicy =>
  value === 'ask_each_time' || value === 'always_allow' || value === 'never_allow';

export interface DocumentPolicy extends DocumentPolicyStore {
  load(): Promise<void>;
}

export interface DocumentPolicyApi {
  getDocumentBackendSettings?: () => Promise<unknown>;
  setDocumentBackendInstallPolicy?: (policy: string) => Promise<unknown>;
}

export function createDocumentPolicy(
  api: () => DocumentPolicyApi | null,
  scope: () => unknown,
  report: (error: unknown) => void,
): DocumentPolicy {
  const store = createSmallStore<{ policy: DocumentBackendInstallPolicy; saving: boolean }>({
    policy: 'always_allow',
    saving: false,
  });
  let version = 0;
  const policyOf = (answer: unknown) => {
    const policy = (answer as { documentBackendInstallPolicy?: unknown } | null)
      ?.documentBackendInstallPolicy;
    return isPolicy(policy) ? policy : null;
  };
  return {
    store,
    async load() {
      const mine = ++version;
      const at = scope();
      try {
        const policy = policyOf(await api()?.getDocumentBackendSettings?.());
        if (mine === version && Object.is(at, scope()) && policy) {
          store.setState((state) => ({ ...state, policy }));
        }
      } catch (error) {
        console.warn('[document-policy] 读取失败', error);
      }
    },
    async save(policy) {
      const mine = ++version;
      const at = scope();
      const save = api()?.setDocumentBackendInstallPolicy;
      if (!save) return;
      store.setState((state) => ({ ...state, saving: true }));
      try {
        const saved = policyOf(await save(policy));
        if (mine === version && Object.is(at, scope()) && saved) {
          store.setState((state) => ({ ...state, policy: saved }));
        }
      } catch (error) {
        if (mine === version) report(error);
      } finally {
        if (mine === version) store.setState((state) => ({ ...state, saving: false }));
      }
    },
  };
}
