// The start screen: shown while the application starts, and with the failure once start-up
// failed.
import { DESKTOP_BRAND_NAME, type DisplayLanguage } from '../../shared/identity';
import { AppLogo } from '../app-shell/brand/AppLogo';
import { Button } from '../app-shell/kit/button';
import { t } from '../app-shell/texts';

/**
 * Chooses between two exclusive views: the busy line while starting, or the subtitle, failure text
 * and retry button.
 */
export type InitScreenState = 'initializing' | 'error';

export function InitScreen({
  state,
  errorMessage,
  language = 'zh-CN',
  onBack,
}: {
  state: InitScreenState;
  /**
   * Read only in the error state. Null, undefined or an empty string leaves out the message box,
   * while the subtitle and the retry button stay. Line breaks in the text are kept, since it is
   * drawn in a `pre` that also wraps long lines.
   */
  errorMessage?: string | null;
  language?: DisplayLanguage;
  /**
   * Called by the retry button without arguments. The screen keeps no state of its own, so leaving
   * the error view takes a new `state` from the caller.
   */
  onBack?: () => void;
}) {
  const texts = t(language).initScreen;
  return (
    <div
      data-testid="init-screen"
      data-state={state}
      className="flex h-full min-h-0 flex-col items-center justify-center gap-3 bg-background px-6 text-center"
    >
      <AppLogo size={56} />
      <h1 className="m-0 text-xl font-semibold">{DESKTOP_BRAND_NAME}</h1>
      {state === 'initializing' ? (
        <p className="m-0 text-sm text-muted-foreground" aria-busy="true">
          {texts.starting}
        </p>
      ) : (
        <>
          <p className="m-0 text-sm text-muted-foreground">{texts.subtitle}</p>
          {errorMessage ? (
            <pre
              role="alert"
              className="m-0 max-w-[480px] rounded-lg border border-border bg-muted px-4 py-3 text-left text-xs whitespace-pre-wrap [overflow-wrap:anywhere]"
            >
              {errorMessage}
            </pre>
          ) : null}
          <Button type="button" variant="secondary" size="lg" onClick={() => onBack?.()}>
            {texts.retry}
          </Button>
        </>
      )}
    </div>
  );
}
