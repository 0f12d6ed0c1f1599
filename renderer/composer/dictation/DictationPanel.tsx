// The dictation toolbar: status, phase, timer, "取消" and "结束录音". The cancel button takes the
// focus while connecting or finishing; when listening begins, a focus on cancel moves to finish.
import { useEffect, useRef, type ReactNode } from 'react';
import { LoaderCircle, Mic } from 'lucide-react';
import { Button } from '../../app-shell/kit';
import { phaseLabels, type DictationState } from './dictation';
import { dictationTime } from './dictation-text';

/**
 * A null `state` means no run is active, and the panel then renders nothing.
 */
export interface DictationPanelProps {
  state: DictationState | null;
  cancel(): void;
  finish(): void;
  children?: ReactNode;
}

export function DictationPanel({ state, cancel, finish, children }: DictationPanelProps) {
  const cancelButton = useRef<HTMLButtonElement>(null);
  const finishButton = useRef<HTMLButtonElement>(null);
  // The phase is taken out so the focus effect depends on it alone. The `seconds` in `state`
  // change while the phase stands, and such an update must not move the focus again.
  const phase = state?.phase;

  useEffect(() => {
    // Both phases leave the finish button disabled, so cancel is the one of the two that can hold
    // the focus.
    if (phase === 'connecting' || phase === 'finishing') {
      cancelButton.current?.focus({ preventScroll: true });
    } else if (phase === 'listening' && document.activeElement === cancelButton.current) {
      // Focus anywhere but on cancel is left alone. The render that set `listening` has already
      // enabled this button, so it can take the focus here.
      finishButton.current?.focus({ preventScroll: true });
    }
  }, [phase]);

  // This return stays below the hooks, which React needs in the same order on every render.
  if (!state) return null;
  // Decides the icon and whether finish can be pressed. While finishing, that button is made
  // invisible but not removed, so cancel keeps its place.
  const listening = state.phase === 'listening';
  return (
    <div
      role="region"
      aria-label="语音输入"
      className="flex h-[53px] items-center gap-2 px-3 pointer-coarse:h-[58px]"
    >
      {listening ? (
        <span className="flex size-6 animate-pulse items-center justify-center rounded-full bg-primary/15 text-primary">
          <Mic className="size-3.5" aria-hidden />
        </span>
      ) : (
        <LoaderCircle className="size-4 animate-spin text-muted-foreground" aria-hidden />
      )}
      <span role="status" className="text-sm">
        {phaseLabels[state.phase]}
      </span>
      <span className="text-sm tabular-nums text-muted-foreground">
        {dictationTime(state.seconds)}
      </span>
      <span className="flex-1" />
      <Button
        ref={cancelButton}
        variant="ghost"
        className="pointer-coarse:min-h-11"
        onClick={cancel}
      >
        取消
      </Button>
      <Button
        ref={finishButton}
        className={
          state.phase === 'finishing'
            ? 'invisible pointer-coarse:min-h-11'
            : 'pointer-coarse:min-h-11'
        }
        disabled={!listening}
        onClick={finish}
      >
        <span className="size-2 rounded-[2px] bg-current" aria-hidden />
        结束录音
      </Button>
      {children}
    </div>
  );
}
