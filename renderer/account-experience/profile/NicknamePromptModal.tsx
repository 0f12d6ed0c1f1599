// The nickname prompt: a name checked as it is typed against the nickname rules, saved through
// the account; it cannot be closed while a save runs.
import { useState } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { Button } from '../../app-shell/kit/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../../app-shell/kit/dialog';
import { Input } from '../../app-shell/kit/input';
import { t } from '../../app-shell/texts';
import { currentValidationError } from './display-name';
import type { NicknamePromptMode } from './profile-experience';

/**
 * The name and the touched flag live here and take `initialName` only at mount, so a later change
 * of that prop does not replace the text being edited. The caller owns `open`, `saving` and
 * `error`, and closes the prompt itself after a save.
 */
export function NicknamePromptModal({
  open,
  mode,
  language,
  saving,
  error,
  initialName = '',
  onSave,
  onDismiss,
}: {
  open: boolean;
  mode: NicknamePromptMode;
  language: DisplayLanguage;
  saving: boolean;
  error: string;
  initialName?: string;
  onSave(displayName: string): void;
  /**
   * The source is 'dialog', 'escape' or 'later_button'. During a save only the later button is
   * disabled; the other two still call this, so the caller has to refuse them, as
   * handleNicknamePromptDismiss does.
   */
  onDismiss(source: string): void;
}) {
  const texts = t(language).nicknamePrompt;
  const [name, setName] = useState(initialName);
  const [touched, setTouched] = useState(false);
  const problem = currentValidationError(name, texts);
  // The caller's error wins over the local rule text. The rule text stays hidden until the first
  // edit or save attempt, so an empty prompt does not open with a complaint.
  const shown = error || (touched ? problem : '');
  const save = () => {
    setTouched(true);
    // The rules measured the trimmed name, so the trimmed name is what gets saved: "  Al  " counts
    // as 2 characters and is passed on as "Al".
    if (!problem && !saving) onSave(name.trim());
  };
  return (
    <Dialog open={open} onOpenChange={(next) => !next && onDismiss('dialog')}>
      <DialogContent
        data-nickname-prompt={mode}
        closeLabel={texts.later}
        onEscapeKeyDown={(event) => {
          // Keeps the dialog from also closing by itself, which would come back through
          // onOpenChange as a second dismissal.
          event.preventDefault();
          onDismiss('escape');
        }}
        onInteractOutside={(event) => event.preventDefault()}
      >
        <DialogHeader>
          <DialogTitle>{mode === 'setup' ? texts.setupTitle : texts.editTitle}</DialogTitle>
          <DialogDescription>{texts.description}</DialogDescription>
        </DialogHeader>
        <form
          className="flex flex-col gap-2"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            save();
          }}
        >
          <Input
            aria-label={texts.label}
            placeholder={texts.placeholder}
            value={name}
            autoFocus
            disabled={saving}
            aria-invalid={shown !== ''}
            data-nickname-input=""
            onChange={(event) => {
              setName(event.target.value);
              setTouched(true);
            }}
          />
          <p role={shown ? 'alert' : undefined} className="m-0 min-h-5 text-xs text-destructive">
            {shown}
          </p>
          <DialogFooter>
            <Button
              type="button"
              variant="secondary"
              disabled={saving}
              onClick={() => onDismiss('later_button')}
            >
              {texts.later}
            </Button>
            <Button type="submit" disabled={saving || problem !== ''} data-nickname-save="">
              {saving ? texts.saving : texts.save}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
