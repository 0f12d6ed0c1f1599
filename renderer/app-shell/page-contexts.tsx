// Page-wide contexts of the workbench: the pointer commands of the current draft (previews add
// selections through them) and the composer reference actions (file cards, the file tree and the
// sidebar add files and sessions to the draft through them).
import { createContext, useContext, type ReactNode } from 'react';
import type { TaskDraftPointers } from '../composer/draft-pointers';
import type { ComposerReferenceActions } from './composer-references';

const PointerContext = createContext<TaskDraftPointers | null>(null);
const ComposerReferencesContext = createContext<ComposerReferenceActions | null>(null);

export function PointerContextProvider({
  value,
  children,
}: {
  value: TaskDraftPointers;
  children?: ReactNode;
}) {
  return <PointerContext.Provider value={value}>{children}</PointerContext.Provider>;
}

export function ComposerReferencesProvider({
  value,
  children,
}: {
  value: ComposerReferenceActions;
  children?: ReactNode;
}) {
  return (
    <ComposerReferencesContext.Provider value={value}>
      {children}
    </ComposerReferencesContext.Provider>
  );
}

/** The current draft's pointer commands; none outside the workbench. */
export function usePointerContext(): TaskDraftPointers | null {
  return useContext(PointerContext);
}

/** The actions that put files and sessions into the current draft; none outside the workbench. */
export function useComposerReferences(): ComposerReferenceActions | null {
  return useContext(ComposerReferencesContext);
}
