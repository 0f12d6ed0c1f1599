// The empty task view's way into the tutorials: the main page holds the opening and the account's
// progress, and the task column's empty views show the entry wherever they are built.
import { createContext, useContext } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { TutorialProgress } from '../../../shared/ipc/tutorial-catalog-contract';
import { TutorialEntry } from '../../account-experience/tutorials/TutorialEntry';

export interface WorkbenchTutorials {
  readonly language: DisplayLanguage;
  readonly onOpenTutorial?: (entrySource?: string) => void;
  readonly tutorialProgress: TutorialProgress | null;
}

export const WorkbenchTutorialsContext = createContext<WorkbenchTutorials | null>(null);

/** The tutorials entry of the empty task view; nothing where the main page offers none. */
export function WorkbenchTutorialEntry() {
  const tutorials = useContext(WorkbenchTutorialsContext);
  const open = tutorials?.onOpenTutorial;
  if (!tutorials || !open) return null;
  return (
    <TutorialEntry
      language={tutorials.language}
      progress={tutorials.tutorialProgress}
      onOpen={() => open('empty_hero')}
    />
  );
}
