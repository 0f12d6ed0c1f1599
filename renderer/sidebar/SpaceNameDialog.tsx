// The dialog that names a new space or renames one. A name another space (or a builtin space, in
// either language) already holds is refused here, before the main process is asked.
import { useState } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { builtinSpaceDisplayNames } from '../../shared/spaces/builtin-spaces';
import { normalizeSpaceNameForCompare, rejectSpaceName } from '../../shared/spaces/space-names';
import { Button } from '../app-shell/kit/button';
import { Dialog, DialogContent, DialogFooter, DialogTitle } from '../app-shell/kit/dialog';
import { Input } from '../app-shell/kit/input';
import { takenSpaceNames } from '../app-shell/session-lifecycle';
import { t } from '../app-shell/texts';

export interface SpaceNameRequest {
  mode: 'create' | 'rename';
  /**
   * The space being renamed. It is left out of the duplicate check, so a space may keep its own
   * name or change just its spelling; when absent, no listed space is left out.
   */
  spaceId?: string;
  initialName?: string;
}

/**
 * Null means the name can be used.
 */
export type SpaceNameProblem = 'taken' | 'invalid' | null;

/** Why a name cannot be used, judged against the listed spaces other than the one renamed. */
export function spaceNameProblem(
  name: string,
  spaces: readonly { id: string; name: string }[],
  exceptId?: string,
): SpaceNameProblem {
  // Runs before the duplicate check, so a name that is both malformed and in use is reported as
  // invalid.
  if (rejectSpaceName(name) !== null) return 'invalid';
  // The candidate and the names in use go through the same normalisation; comparing raw text would
  // let through variants that it treats as equal.
  const key = normalizeSpaceNameForCompare(name);
  const taken = takenSpaceNames(
    builtinSpaceDisplayNames(),
    spaces.filter((space) => space.id !== exceptId),
  );
  return taken.some((other) => normalizeSpaceNameForCompare(other) === key) ? 'taken' : null;
}

/**
 * Holds the name, the message and the busy state for one request. The initial name is read at
 * mount alone, so showing another request needs a fresh mount. The dialog is open as long as it is
 * rendered; closing it means the parent stops rendering it after onClose.
 */
export function SpaceNameDialog({
  request,
  spaces,
  language,
  onSubmit,
  onClose,
}: {
  request: SpaceNameRequest;
  spaces: readonly { id: string; name: string }[];
  language: DisplayLanguage;
  /** Answers the failure text to show, or null once done. */
  onSubmit: (name: string) => Promise<string | null>;
  onClose: () => void;
}) {
  const texts = t(language).sidebar;
  const [name, setName] = useState(request.initialName ?? '');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    const problem = spaceNameProblem(name, spaces, request.spaceId);
    if (problem) {
      setError(problem === 'taken' ? texts.spaceNameTaken : texts.spaceNameInvalid);
      return;
    }
    // Disables the submit button until the answer is there. A form whose default button is
    // disabled is not submitted by Enter either, so a second request cannot start that way.
    setBusy(true);
    // A rejected promise becomes a message like a returned failure text does. The line that ends
    // the busy state is therefore still reached, and the form's unawaited call leaves no unhandled
    // rejection.
    const failure = await onSubmit(name.trim()).catch((cause: unknown) =>
      cause instanceof Error ? cause.message : String(cause),
    );
    setBusy(false);
    // On failure the dialog stays open with the typed name, ready for another try.
    if (failure) setError(failure);
    else onClose();
  };
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent size="sm" closeLabel={texts.cancel} data-space-name-dialog={request.mode}>
        <DialogTitle>{request.mode === 'create' ? texts.newSpace : texts.renameSpace}</DialogTitle>
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            event.preventDefault();
            void submit();
          }}
          className="flex flex-col gap-2"
        >
          <Input
            autoFocus
            aria-label={texts.spaceName}
            placeholder={texts.spaceName}
            value={name}
            onChange={(event) => {
              setName(event.target.value);
              // The message belonged to the previous text, so the first edit removes it.
              setError('');
            }}
          />
          {error && (
            <p role="alert" className="m-0 text-xs text-danger-foreground">
              {error}
            </p>
          )}
          <DialogFooter>
            <Button type="button" variant="outline" onClick={onClose}>
              {texts.cancel}
            </Button>
            <Button type="submit" disabled={busy}>
              {request.mode === 'create' ? texts.create : texts.save}
            </Button>
          </DialogFooter>
        </form>
      </DialogContent>
    </Dialog>
  );
}
