// The chooser of where a recycled session goes back to when its own space is gone.
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { Button } from '../app-shell/kit/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogTitle,
} from '../app-shell/kit/dialog';
import { cn } from '../app-shell/kit/cn';
import { t } from '../app-shell/texts';
import type { DestinationChoice } from './recycle-restore';

/**
 * A controlled dialog that is open as long as it is rendered. Clicking a destination just reports
 * its id through `onChoose`; the restore starts with the confirm button. Closing the dialog by any
 * route Radix reports, and the cancel button, both end in `choice.cancel`, so the owner hears
 * about an abandoned choice in one place.
 */
export function RestoreDestinationDialog({
  choice,
  chosenId,
  error,
  language,
  onChoose,
}: {
  choice: DestinationChoice;
  /**
   * Owned by the caller. It marks the selected row and has to come back changed after `onChoose`
   * for the selection to move.
   */
  chosenId: string;
  /**
   * Shown under the list while the dialog stays open, so another destination can be picked after a
   * failure.
   */
  error: string;
  language: DisplayLanguage;
  onChoose: (id: string) => void;
}) {
  const texts = t(language).recycleBinSettings;
  // Looks up the whole destination, because `choice.restore` takes the object and not its id. If
  // the id matches no entry, for example `c` when the list holds `a` and `b`, this is undefined
  // and the restore button is disabled.
  const chosen = choice.destinations.find((destination) => destination.id === chosenId);
  return (
    <Dialog open onOpenChange={(open) => !open && choice.cancel()}>
      <DialogContent size="sm" closeLabel={texts.cancel} data-restore-destination-dialog="">
        <DialogTitle>{texts.chooseDestination}</DialogTitle>
        <DialogDescription>{texts.chooseDestinationHint}</DialogDescription>
        <ul
          role="listbox"
          aria-label={texts.chooseDestination}
          className="m-0 flex list-none flex-col gap-1 p-0"
        >
          {choice.destinations.map((destination) => (
            <li key={destination.id}>
              <button
                type="button"
                role="option"
                aria-selected={destination.id === chosenId}
                data-destination-id={destination.id}
                onClick={() => onChoose(destination.id)}
                className={cn(
                  'flex w-full flex-col rounded-md border border-border px-3 py-2 text-left text-sm hover:bg-accent',
                  destination.id === chosenId && 'border-ring bg-accent',
                )}
              >
                <span className="font-medium">{destination.name}</span>
                <span className="truncate font-mono text-xs text-muted-foreground">
                  {destination.path}
                </span>
              </button>
            </li>
          ))}
        </ul>
        {error && (
          <p role="alert" className="m-0 text-xs text-danger-foreground">
            {error}
          </p>
        )}
        <DialogFooter>
          <Button type="button" variant="outline" onClick={choice.cancel}>
            {texts.cancel}
          </Button>
          <Button type="button" disabled={!chosen} onClick={() => chosen && choice.restore(chosen)}>
            {texts.restoreHere}
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
