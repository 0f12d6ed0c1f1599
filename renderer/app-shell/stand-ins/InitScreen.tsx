import { DESKTOP_BRAND_NAME } from '../../../shared/identity';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { Button } from '../kit/button';
import { t } from '../texts';

/**
 * Stands in for the start screen until the account lifecycle exists: the product name while a
 * workspace opens, or why it could not be opened with the way back home.
 */
export function InitScreen({
  state,
  message,
  language,
  onBack,
}: {
  state: 'initializing' | 'error';
  message?: string;
  language: DisplayLanguage;
  onBack(): void;
}) {
  const texts = t(language).mainPage.workbench;
  return (
    <section
      data-slot="init-screen"
      data-state={state}
      className="m-auto flex max-w-md flex-col items-center gap-3 p-6 text-center"
    >
      <h2 className="m-0 text-base font-semibold">{DESKTOP_BRAND_NAME}</h2>
      {state === 'initializing' ? (
        <p className="m-0 text-sm text-muted-foreground" aria-busy="true">
          {texts.starting}
        </p>
      ) : (
        <>
          <p className="m-0 text-sm whitespace-pre-wrap text-danger-foreground">{message}</p>
          <Button type="button" variant="outline" onClick={onBack}>
            {texts.backToHome}
          </Button>
        </>
      )}
    </section>
  );
}
