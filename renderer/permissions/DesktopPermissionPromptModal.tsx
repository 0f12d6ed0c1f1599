// The permission card: the backend's question, its risk, scope, reason and operation, its note
// and one button per action. Drawn into the conversation's anchor when the page has one, else as
// a floating card above everything but the emergency stop. All texts are shown as text.
import { useId } from 'react';
import { createPortal } from 'react-dom';
import { ShieldAlert } from 'lucide-react';
import type {
  DesktopPermissionPromptAnswer,
  DesktopPermissionPromptRequest,
} from '../../shared/ipc/desktop-permission-contract';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { zClass } from '../app-shell/layers';
import { Badge } from '../app-shell/kit/badge';
import { Button } from '../app-shell/kit/button';
import { cn } from '../app-shell/kit/cn';
import { t } from '../app-shell/texts';
import { usePermissionPlacement } from './use-permission-placement';

export type DesktopPermissionPromptModel = DesktopPermissionPromptRequest['prompt'];

/**
 * Translates the prompt's button variants into the kit's names: a primary action becomes the kit's
 * `default`, a secondary one its `outline`.
 */
const BUTTON_VARIANT = { primary: 'default', secondary: 'outline', ghost: 'ghost' } as const;

/**
 * Builds one card and puts it in one of two places. It holds no record of an answer: a click
 * passes the action's result to `onResolve`, and the card stays with its buttons enabled until the
 * caller stops rendering it.
 */
export function DesktopPermissionPromptModal({
  requestId,
  prompt,
  language,
  allowFloatingFallback,
  onResolve,
}: {
  requestId: string;
  prompt: DesktopPermissionPromptModel;
  language: DisplayLanguage;
  /**
   * Matters only while the page has no anchor; an anchored card is drawn either way.
   */
  allowFloatingFallback: boolean;
  onResolve: (result: DesktopPermissionPromptAnswer) => void;
}) {
  const { anchor, modalOpen } = usePermissionPlacement();
  // An id per instance ties the section to its own heading, even with several cards on the page.
  const titleId = useId();
  const texts = t(language).permission;
  const floating = !anchor;
  // Without an anchor, a caller that forbids floating or an open modal hides the card. Nothing is
  // answered by this: `onResolve` is not called, and the card appears once a later render finds a
  // place. The return must stay below the hooks, which React needs in the same order at each
  // render.
  if (floating && (!allowFloatingFallback || modalOpen)) return null;
  // Row labels and action results serve as React keys, so each must be unique within a prompt. A
  // floating card is announced as an alert dialog, an anchored one as a region of the page.
  const card = (
    <section
      role={floating ? 'alertdialog' : 'region'}
      aria-labelledby={titleId}
      aria-label={floating ? texts.label : undefined}
      data-permission-prompt={requestId}
      data-permission-placement={floating ? 'floating' : 'anchored'}
      className={cn(
        'permission-card flex w-full flex-col gap-3 rounded-xl border border-border bg-card p-4 text-sm shadow-md',
        floating && 'pointer-events-auto max-w-[520px]',
      )}
    >
      <header className="flex items-center gap-2">
        <ShieldAlert className="size-4 shrink-0 text-danger-foreground" aria-hidden />
        <h3 id={titleId} className="m-0 text-sm font-semibold">
          {prompt.title}
        </h3>
        <Badge variant="outline" aria-label={`${texts.risk}：${prompt.riskLabel}`}>
          {prompt.riskLabel}
        </Badge>
      </header>
      <p className="m-0">{prompt.question}</p>
      <dl className="m-0 grid grid-cols-[auto_1fr] gap-x-4 gap-y-2 text-[13px]">
        {prompt.rows.map((row) => (
          <div key={row.label} className="contents">
            <dt className="text-muted-foreground">{row.label}</dt>
            <dd className="m-0 min-w-0 break-words whitespace-pre-wrap">{row.value}</dd>
          </div>
        ))}
      </dl>
      <p className="m-0 text-xs text-muted-foreground">{prompt.note}</p>
      <footer className="flex flex-wrap justify-end gap-2">
        {prompt.actions.map((action) => (
          <Button
            key={action.result}
            data-permission-answer={action.result}
            variant={BUTTON_VARIANT[action.variant]}
            onClick={() => onResolve(action.result)}
          >
            {action.label}
          </Button>
        ))}
      </footer>
    </section>
  );
  // The portal moves only the DOM nodes; React events and context still pass through this
  // component's parents.
  if (anchor) return createPortal(card, anchor);
  // This strip spans the window's full width, so it lets pointer events through to the page
  // beneath. The card switches them on again for itself with `pointer-events-auto`; without that
  // its buttons could not be clicked.
  return (
    <div
      className={cn(
        'pointer-events-none fixed inset-x-0 bottom-24 flex justify-center px-4',
        zClass('confirm'),
      )}
    >
      {card}
    </div>
  );
}
