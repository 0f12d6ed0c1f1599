import { useEffect } from 'react';
import {
  AnchoredMenu,
  AnchoredMenuContent,
  AnchoredMenuItem,
} from '../app-shell/kit/anchored-menu';
import type { TextEditMenuAction } from './composer-handle';
import type { ComposerTextTable } from './texts';

/**
 * The composer's own text edit menu at the pointer: cut, copy, paste. Pressing an item keeps
 * the editor's focus and selection, so the action works on what was selected.
 */
export function ComposerTextEditMenu({
  clientX,
  clientY,
  labels,
  hasSelection,
  canPaste,
  onAction,
  onClose,
}: {
  clientX: number;
  clientY: number;
  labels: ComposerTextTable['textEditMenu'];
  hasSelection: boolean;
  canPaste: boolean;
  onAction(action: TextEditMenuAction): void;
  onClose(): void;
}) {
  useComposerTextEditMenuDismiss(true, onClose);
  const item = (action: TextEditMenuAction, label: string, disabled: boolean) => (
    <AnchoredMenuItem
      disabled={disabled}
      data-action={action}
      onMouseDown={(event) => event.preventDefault()}
      onSelect={() => onAction(action)}
    >
      {label}
    </AnchoredMenuItem>
  );
  return (
    <AnchoredMenu
      open
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
      anchor={{ left: clientX, top: clientY, width: 0, height: 0 }}
    >
      <AnchoredMenuContent side="right" sideOffset={0} align="start" aria-label={labels.label}>
        {item('cut', labels.cut, !hasSelection)}
        {item('copy', labels.copy, !hasSelection)}
        {item('paste', labels.paste, !canPaste)}
      </AnchoredMenuContent>
    </AnchoredMenu>
  );
}

/** While the menu is open, a resize of the window closes it (scrolls close it in the menu). */
export function useComposerTextEditMenuDismiss(open: boolean, close: () => void): void {
  useEffect(() => {
    if (!open) return;
    window.addEventListener('resize', close);
    return () => window.removeEventListener('resize', close);
  }, [open, close]);
}
