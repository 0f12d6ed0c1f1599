// The agent's requests for consent, one at a time, in the order they came: the texts are the
// backend's own, in the display language (the backend words each prompt in Chinese and in
// English), the buttons send the user's answer.
// A request withdrawn by the backend (the run stopped) disappears; an answer that comes too late
// is told as expired.
import { useEffect, useState } from 'react';
import { ShieldAlert } from 'lucide-react';
import type { DesktopPermissionApi } from '../../bridge/desktop-permission-namespace';
import type { DesktopPermissionPromptRequest } from '../../shared/ipc/desktop-permission-contract';
import { Badge } from '../app-shell/kit/badge';
import { Button } from '../app-shell/kit/button';
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
} from '../app-shell/kit/dialog';
import { useDisplayLanguage } from '../app-shell/preferences';
import type { ApplicationPreferences } from '../app-shell/preferences';
import { showToast } from '../app-shell/toasts/toasts';
import { t } from '../app-shell/texts';

const BUTTON_VARIANT = { primary: 'default', secondary: 'outline', ghost: 'ghost' } as const;

export function PermissionPrompt({
  permissions,
  preferences,
}: {
  permissions: Pick<DesktopPermissionApi, 'onRequest' | 'onCancel' | 'respond'> | null;
  /** The page's preferences, when not the application's own (tests). */
  preferences?: ApplicationPreferences;
}) {
  const language = useDisplayLanguage(preferences);
  const texts = t(language).permissionPrompt;
  const [queue, setQueue] = useState<DesktopPermissionPromptRequest[]>([]);
  const [answering, setAnswering] = useState(false);

  useEffect(() => {
    if (!permissions) return undefined;
    const offRequest = permissions.onRequest((request) =>
      setQueue((current) => [...current.filter((item) => item.id !== request.id), request]),
    );
    const offCancel = permissions.onCancel(({ id }) =>
      setQueue((current) => current.filter((item) => item.id !== id)),
    );
    return () => {
      offRequest();
      offCancel();
    };
  }, [permissions]);

  const current = queue[0];
  if (!permissions || !current) return null;
  const prompt = language === 'en' && current.promptEn ? current.promptEn : current.prompt;

  const answer = (result: string): void => {
    setAnswering(true);
    void permissions
      .respond(current.id, result)
      .catch(() => false)
      .then((settled) => {
        if (!settled) showToast(texts.expired);
        setQueue((items) => items.filter((item) => item.id !== current.id));
        setAnswering(false);
      });
  };

  return (
    <Dialog open>
      <DialogContent
        data-permission-prompt={current.id}
        aria-label={texts.label}
        showCloseButton={false}
        // No answer is chosen by a stray Enter: the dialog itself takes the focus.
        onOpenAutoFocus={(event) => event.preventDefault()}
        onEscapeKeyDown={(event) => event.preventDefault()}
        onPointerDownOutside={(event) => event.preventDefault()}
      >
        <DialogHeader>
          <div className="flex items-center gap-2">
            <ShieldAlert className="size-4 text-danger-foreground" aria-hidden />
            <DialogTitle>{prompt.title}</DialogTitle>
            <Badge variant="outline" aria-label={`${texts.risk}：${prompt.riskLabel}`}>
              {prompt.riskLabel}
            </Badge>
          </div>
          <DialogDescription>{prompt.question}</DialogDescription>
        </DialogHeader>
        <dl className="m-0 grid grid-cols-[auto_1fr] gap-x-4 gap-y-2 text-[13px]">
          {prompt.rows.map((row) => (
            <div key={row.label} className="contents">
              <dt className="text-muted-foreground">{row.label}</dt>
              <dd className="m-0 min-w-0 break-words whitespace-pre-wrap">{row.value}</dd>
            </div>
          ))}
        </dl>
        <p className="m-0 text-xs text-muted-foreground">{prompt.note}</p>
        <DialogFooter>
          {prompt.actions.map((action) => (
            <Button
              key={action.result}
              data-permission-answer={action.result}
              variant={BUTTON_VARIANT[action.variant]}
              disabled={answering}
              onClick={() => answer(action.result)}
            >
              {action.label}
            </Button>
          ))}
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
