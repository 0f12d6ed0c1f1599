// The notice above an office viewer that lists what the preview leaves out. Closing hides it
// until the list of kinds changes; ticking the box dismisses it for good.
import { Info, X } from 'lucide-react';
import { useState } from 'react';
import { Alert, Checkbox } from '../../app-shell/kit';
import type { OfficeFidelityGap } from './fidelity-gaps';
import type { FilePreviewCopy } from '../texts';

export interface OfficeFidelityNoticeProps {
  /**
   * Kinds must not repeat, because each one serves as a list key; normalizeFidelityGapKinds
   * returns them that way.
   */
  gaps: readonly OfficeFidelityGap[];
  copy: Pick<FilePreviewCopy, 'officeFidelity'>;
  /**
   * The notice keeps its own state only while mounted, so remembering the choice falls to the
   * caller.
   */
  onDismissForever: () => void;
  variant?: 'panel' | 'slide';
}

export function OfficeFidelityNotice({
  gaps,
  copy,
  onDismissForever,
  variant = 'panel',
}: OfficeFidelityNoticeProps) {
  const texts = copy.officeFidelity;
  // Comparing text instead of the array means a new array with the same kinds does not reopen a
  // closed notice. A different order does count as a change.
  const signature = gaps.map((gap) => gap.kind).join('|');
  const [shown, setShown] = useState(signature);
  const [closed, setClosed] = useState(false);
  // Setting state during render makes React run the component again at once, before the old result
  // is shown. Storing the new signature is what ends the repetition. If "docx-diagram" was closed
  // and "docx-native-chart" joins it, the notice opens again.
  if (shown !== signature) {
    setShown(signature);
    setClosed(false);
  }
  // Stays below the hooks, which must run in the same order on every render.
  if (gaps.length === 0 || closed) return null;
  return (
    <Alert
      role="note"
      data-office-fidelity-notice={variant}
      className={
        variant === 'slide'
          ? 'file-preview__ppt-render-notice mx-auto my-2 max-w-[720px] items-start text-sm'
          : 'file-preview__office-fidelity-notice mx-3 my-2 text-sm'
      }
    >
      <Info aria-hidden="true" />
      <div className="col-start-2 flex min-w-0 flex-col gap-1">
        <strong className="font-medium">{texts.title}</strong>
        <ul className="m-0 list-none p-0">
          {gaps.map((gap) => (
            <li key={gap.kind}>· {texts.gaps[gap.kind]}</li>
          ))}
        </ul>
        <label className="flex items-center gap-2 text-xs text-muted-foreground">
          <Checkbox
            size="sm"
            onCheckedChange={(checked) => {
              // Only a strict true counts, so clearing the box or an indeterminate value does
              // nothing.
              if (checked !== true) return;
              onDismissForever();
              // Hides the notice at once, even if the caller does not render again. A later change
              // of kinds resets this flag, so lasting dismissal rests on the callback above.
              setClosed(true);
            }}
          />
          {texts.dismissForever}
        </label>
      </div>
      <button
        type="button"
        aria-label={texts.close}
        className="col-start-3 row-start-1 self-start rounded p-0.5 text-muted-foreground hover:text-foreground"
        onClick={() => setClosed(true)}
      >
        <X aria-hidden="true" className="size-4" />
      </button>
    </Alert>
  );
}
