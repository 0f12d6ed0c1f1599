// One skill with the actions that fit its state, in the plugin dialog frame.
import { useId } from 'react';
import { Button } from '../../../app-shell/kit/button';
import type { PluginCopy } from '../plugin-copy';
import { PluginIconTile } from '../PluginIconTile';
import type { Plugin } from '../plugin-types';
import { PluginDialogShell } from './PluginDialogShell';
import { skillDetailActions, type SkillDetailAction } from './skill-detail-actions';

/**
 * Nothing is kept in local state: the actions are worked out from the plugin on each render, so a
 * changed `installed` or `enabled` shows with the next one. A click only reports the chosen
 * action; whether to ask first is left to the receiver, who gets `confirm` inside the action.
 */
export function PluginDetailDialog({
  plugin,
  copy,
  operationsEnabled,
  onClose,
  onAction,
}: {
  plugin: Plugin;
  copy: PluginCopy;
  operationsEnabled: boolean;
  onClose(): void;
  onAction(plugin: Plugin, action: SkillDetailAction): void;
}) {
  const titleId = useId();
  // The order of this array is the order of the buttons, and its length sets the number of equal
  // columns. It holds at least one action: install when not installed, otherwise "use", with a
  // removal before it unless the skill is built in.
  const actions = skillDetailActions(plugin);
  return (
    <PluginDialogShell
      titleId={titleId}
      title={plugin.name}
      leading={<PluginIconTile icon={plugin.icon} size={40} />}
      closeLabel={copy.detail.close}
      onClose={onClose}
      footer={
        <div
          className="grid gap-2"
          style={{ gridTemplateColumns: `repeat(${actions.length}, minmax(max-content, 1fr))` }}
        >
          {actions.map((action) => {
            const disabled = !operationsEnabled || action.disabledReason !== undefined;
            // The action's own reason wins over the general one: a switched-off skill shows the
            // "use" hint even while operations are off as well.
            const hint = action.disabledReason
              ? copy.detail.useDisabledHint
              : !operationsEnabled
                ? copy.comingSoon
                : undefined;
            // The hint sits on the span because a disabled button may get no pointer events and so
            // show no tooltip of its own.
            return (
              <span key={action.kind} className="inline-flex" {...(hint ? { title: hint } : {})}>
                <Button
                  type="button"
                  className="w-full"
                  variant={action.variant === 'danger' ? 'destructive' : 'default'}
                  disabled={disabled}
                  data-detail-action={action.kind}
                  onClick={() => onAction(plugin, action)}
                >
                  {copy.actions[action.kind]}
                </Button>
              </span>
            );
          })}
        </div>
      }
    >
      {plugin.description ? (
        <p className="m-0 text-sm whitespace-pre-line [overflow-wrap:anywhere]">
          {plugin.description}
        </p>
      ) : (
        <p className="m-0 text-sm text-muted-foreground">{copy.detail.noDescription}</p>
      )}
    </PluginDialogShell>
  );
}
