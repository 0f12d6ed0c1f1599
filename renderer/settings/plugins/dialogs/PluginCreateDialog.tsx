// The choice of how to make a skill: in a conversation, or from a package.
import { MessageSquarePlus, Upload, type LucideIcon } from 'lucide-react';
import type { PluginCopy } from '../plugin-copy';
import { PluginDialogShell } from './PluginDialogShell';

/**
 * Shows two large buttons in a dialog and passes the user's choice on to the caller.
 * PluginCreateDialog takes its wording from the copy and renders Option twice, handing each one a
 * callback directly as its click handler. Neither component holds state.
 */
function Option({
  icon: Icon,
  title,
  hint,
  onClick,
}: {
  icon: LucideIcon;
  title: string;
  hint: string;
  onClick(): void;
}) {
  // type="button" keeps a click from submitting a form that might surround the dialog.
  return (
    <button
      type="button"
      className="flex min-w-0 flex-1 flex-col items-start gap-2 rounded-surface border border-border bg-card p-4 text-left transition-colors outline-none hover:bg-accent/60 focus-visible:ring-2 focus-visible:ring-ring/50"
      onClick={onClick}
    >
      <span className="inline-flex size-9 items-center justify-center rounded-[9px] bg-muted text-foreground">
        <Icon className="size-[18px]" aria-hidden />
      </span>
      <span className="text-sm font-semibold">{title}</span>
      <span className="text-xs text-muted-foreground">{hint}</span>
    </button>
  );
}

/**
 * Making a choice calls only the matching callback, not onClose, so a caller that wants the dialog
 * gone afterwards has to close it itself. onClose goes to the dialog shell alone.
 */
export function PluginCreateDialog({
  copy,
  onClose,
  onCreateByConversation,
  onImport,
}: {
  copy: PluginCopy;
  onClose(): void;
  onCreateByConversation(): void;
  onImport(): void;
}) {
  const texts = copy.create;
  return (
    <PluginDialogShell
      titleId="plugin-create-dialog-title"
      title={texts.title}
      subtitle={texts.subtitle}
      closeLabel={texts.close}
      onClose={onClose}
    >
      <div className="flex flex-col gap-3 sm:flex-row">
        <Option
          icon={MessageSquarePlus}
          title={texts.chatTitle}
          hint={texts.chatHint}
          onClick={onCreateByConversation}
        />
        <Option
          icon={Upload}
          title={texts.importTitle}
          hint={texts.importHint}
          onClick={onImport}
        />
      </div>
    </PluginDialogShell>
  );
}
