// The actions a skill's detail offers: an install for a skill not installed; else a removal
// (asked about unless the skill can simply be installed again) and "use".
import { isPersonalSkillOrigin } from '../plugin-catalog';
import { skillUseDisabled } from '../plugin-query';
import type { Plugin } from '../plugin-types';

export interface SkillDetailAction {
  kind: 'install' | 'remove' | 'uninstall' | 'use';
  variant: 'primary' | 'danger';
  confirm: boolean;
  disabledReason?: 'skill-disabled';
}

export function skillDetailActions(
  plugin: Pick<Plugin, 'installed' | 'builtin' | 'origin' | 'enabled'>,
): SkillDetailAction[] {
  if (!plugin.installed) return [{ kind: 'install', variant: 'primary', confirm: false }];
  const actions: SkillDetailAction[] = [];
  if (!plugin.builtin) {
    const personal = isPersonalSkillOrigin(plugin.origin);
    actions.push({
      kind: personal ? 'remove' : 'uninstall',
      variant: 'danger',
      confirm: personal || plugin.origin === undefined,
    });
  }
  actions.push({
    kind: 'use',
    variant: 'primary',
    confirm: false,
    ...(skillUseDisabled(plugin) ? { disabledReason: 'skill-disabled' as const } : {}),
  });
  return actions;
}
