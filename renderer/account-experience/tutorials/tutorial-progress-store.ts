// The account's tutorial progress for the task panel: a small page store the tutorial experience
// writes and the empty task view reads.
import type { TutorialProgress } from '../../../shared/ipc/tutorial-catalog-contract';

export interface TutorialProgressState {
  progress: TutorialProgress | null;
}

export interface TutorialProgressStore {
  getState(): TutorialProgressState;
  setProgress(progress: TutorialProgress | null): void;
  subscribe(listener: () => void): () => void;
}

export function createTutorialProgressStore(): TutorialProgressStore {
  let state: TutorialProgressState = { progress: null };
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    setProgress(progress) {
      state = { progress };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
