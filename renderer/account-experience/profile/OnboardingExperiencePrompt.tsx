// The experience prompt of a first desktop login: how experienced the user is decides how the
// newcomer guidance starts. It closes only through an answer.
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogHeader,
  DialogTitle,
} from '../../app-shell/kit/dialog';
import { t } from '../../app-shell/texts';
import { EXPERIENCE_LEVELS, type ExperienceLevel } from './profile-experience';

/**
 * Shows whatever `open` says and keeps no state. There is no close button, and Escape and outside
 * clicks are cancelled, so only a level button calls out. Choosing a level does not close the
 * dialog here: the caller must set `open` to false, and must cope with a second click that arrives
 * before the next render.
 */
export function OnboardingExperiencePrompt({
  open,
  language,
  onResolve,
}: {
  open: boolean;
  language: DisplayLanguage;
  /**
   * The action source is 'option_click' for each choice made here and ends up in the tracked
   * event.
   */
  onResolve(result: ExperienceLevel, actionSource: string): void;
}) {
  // Each entry of EXPERIENCE_LEVELS needs a label and a hint in these texts, since they are read
  // without a fallback.
  const texts = t(language).onboardingExperience;
  return (
    <Dialog open={open}>
      <DialogContent
        data-onboarding-experience-prompt=""
        showCloseButton={false}
        onEscapeKeyDown={(event) => event.preventDefault()}
        onInteractOutside={(event) => event.preventDefault()}
      >
        <DialogHeader>
          <DialogTitle>{texts.title}</DialogTitle>
          <DialogDescription>{texts.description}</DialogDescription>
        </DialogHeader>
        <div className="flex flex-col gap-2">
          {EXPERIENCE_LEVELS.map((level) => (
            <button
              key={level}
              type="button"
              data-experience-level={level}
              className="flex flex-col items-start gap-0.5 rounded-lg border border-border bg-background px-4 py-3 text-left hover:border-primary focus-visible:outline-2 focus-visible:outline-primary"
              onClick={() => onResolve(level, 'option_click')}
            >
              <span className="text-sm font-medium">{texts.levels[level].label}</span>
              <span className="text-xs text-muted-foreground">{texts.levels[level].hint}</span>
            </button>
          ))}
        </div>
      </DialogContent>
    </Dialog>
  );
}
