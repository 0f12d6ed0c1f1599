// The input guide's provider, which the guidance host mounts and which keeps a suspended run for
// the next composer, and the hook by which the composer registers itself as the auto-fill target.
import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { createInputGuideAutoFillTarget } from './input-guide-target';
import type {
  InputGuideAutoFillTarget,
  InputGuideComposerHooks,
  InputGuideSnapshot,
  InputGuideTargetDeps,
} from './input-guide-target';
import { isWindowForeground } from './foreground-fact';

export interface InputGuideAutoFillContextValue {
  readonly target: InputGuideAutoFillTarget | undefined;
  register(target: InputGuideAutoFillTarget | undefined): void;
  suspend(snapshot: InputGuideSnapshot): void;
  takeSuspended(): InputGuideSnapshot | undefined;
}

export const InputGuideAutoFillContext = createContext<InputGuideAutoFillContextValue | null>(null);

export function InputGuideAutoFillProvider({
  children,
  lifecycleKey,
}: {
  children?: ReactNode;
  lifecycleKey: string;
}) {
  const [target, setTarget] = useState<InputGuideAutoFillTarget | undefined>();
  const held = useRef<InputGuideSnapshot | undefined>(undefined);
  useEffect(
    () => () => {
      const snapshot = held.current;
      held.current = undefined;
      snapshot?.discardDraftIdentity?.();
    },
    [lifecycleKey],
  );
  const [members] = useState(() => ({
    register: (next: InputGuideAutoFillTarget | undefined) => setTarget(() => next),
    suspend(snapshot: InputGuideSnapshot) {
      const previous = held.current;
      held.current = snapshot;
      if (previous && previous !== snapshot) previous.discardDraftIdentity?.();
    },
    takeSuspended() {
      const snapshot = held.current;
      held.current = undefined;
      return snapshot;
    },
  }));
  const value = useMemo<InputGuideAutoFillContextValue>(
    () => ({ target, ...members }),
    [target, members],
  );
  return createElement(InputGuideAutoFillContext.Provider, { value }, children);
}

/** The guidance host's reading: the registered target, or none. */
export function useInputGuideAutoFillRegistry(): { target: InputGuideAutoFillTarget | undefined } {
  const context = useContext(InputGuideAutoFillContext);
  return useMemo(() => ({ target: context?.target }), [context?.target]);
}

export type InputGuideComposerDeps = Omit<
  InputGuideTargetDeps,
  'isWindowReady' | 'onReadyChange'
> & {
  isWindowReady?: () => boolean;
};

export interface InputGuideComposerBinding extends InputGuideComposerHooks {
  /** What the composer hands its editor as `inputGuide`. */
  readonly inputGuide: { ready: boolean; userEdit(nextValue: string): string };
  cancel(): void;
}

/** A target that always reads the composer's latest members. */
function bindComposer(initial: InputGuideComposerDeps, onReadyChange: (ready: boolean) => void) {
  let deps = initial;
  const target = createInputGuideAutoFillTarget({
    isAvailable: () => deps.isAvailable(),
    isWindowReady: () => (deps.isWindowReady ?? isWindowForeground)(),
    displayValue: () => deps.displayValue(),
    guideDraft: () => deps.guideDraft(),
    focus: () => deps.focus(),
    onStarted: (text) => deps.onStarted(text),
    onReadyChange,
  });
  return {
    target,
    update(next: InputGuideComposerDeps) {
      deps = next;
    },
  };
}

/**
 * Registers the composer as the auto-fill target while it is mounted; on unmount a run is
 * suspended into the provider and the next composer resumes it. Outside a provider it does
 * nothing but pass edits through.
 */
export function useInputGuideAutoFillTarget(
  deps: InputGuideComposerDeps,
): InputGuideComposerBinding {
  const context = useContext(InputGuideAutoFillContext);
  const [ready, setReady] = useState(false);
  const [binding] = useState(() => bindComposer(deps, setReady));
  useEffect(() => binding.update(deps));
  const { target } = binding;
  const register = context?.register;
  const suspendInto = context?.suspend;
  const takeSuspended = context?.takeSuspended;
  useEffect(() => {
    if (!register) return undefined;
    register(target);
    const suspended = takeSuspended?.();
    if (suspended) target.resume(suspended);
    return () => {
      const snapshot = target.suspend();
      if (snapshot) suspendInto?.(snapshot);
      register(undefined);
    };
  }, [register, suspendInto, takeSuspended, target]);
  const userEdit = useCallback((value: string) => target.userEdit(value), [target]);
  const inputGuide = useMemo(() => ({ ready, userEdit }), [ready, userEdit]);
  return useMemo(
    () => ({
      inputGuide,
      userEdit,
      preparePointerIntent: (intent) => target.preparePointerIntent(intent),
      cancel: () => target.cancel(),
    }),
    [inputGuide, userEdit, target],
  );
}
