// The application menu's button where the system draws no menu bar of its own (Windows, Linux):
// the host draws the menu over the page below the button, in the display language. The button
// keeps the page's focus where it was, so that the menu's edit items act there; F10 opens the
// menu from the keyboard, as a menu bar would take the focus.
import { Menu } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApplicationMenuApi } from '../../../bridge/application-menu-namespace';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { Button } from '../kit/button';
import { cn } from '../kit/cn';
import type { PageOperatingSystem } from '../operating-system';
import { t } from '../texts';

export const APPLICATION_MENU_KEY = 'F10';

/** Whether the page draws the menu button: wherever the system has no menu bar for the window. */
export function drawsApplicationMenuButton(platform: PageOperatingSystem): boolean {
  return platform !== 'mac';
}

export function ApplicationMenuButton({
  api,
  displayLanguage,
  className,
}: {
  api: Pick<ApplicationMenuApi, 'popup'> | null;
  displayLanguage: DisplayLanguage;
  className?: string;
}) {
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  const label = t(displayLanguage).windowTitlebar.applicationMenu;
  const popup = useCallback(() => {
    const element = button.current;
    if (!api || !element || open) return;
    const box = element.getBoundingClientRect();
    setOpen(true);
    void api
      .popup({ x: Math.round(box.left), y: Math.round(box.bottom + 2) })
      .catch(() => undefined)
      .finally(() => setOpen(false));
  }, [api, open]);
  useEffect(() => {
    if (!api) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== APPLICATION_MENU_KEY || event.altKey || event.ctrlKey || event.metaKey)
        return;
      // Only the button that is shown answers (another may stand in a hidden part of the page).
      if (!button.current || button.current.getClientRects().length === 0) return;
      event.preventDefault();
      popup();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [api, popup]);
  if (!api) return null;
  return (
    <Button
      ref={button}
      type="button"
      variant="ghost"
      size="icon-sm"
      data-application-menu-button=""
      className={cn('bg-transparent', open && 'chat__header-icon-btn--active', className)}
      aria-label={label}
      title={`${label} (${APPLICATION_MENU_KEY})`}
      aria-haspopup="menu"
      aria-expanded={open}
      aria-keyshortcuts={APPLICATION_MENU_KEY}
      // The focus stays in the page's editor: an edit item of the menu acts there.
      onMouseDown={(event) => event.preventDefault()}
      onClick={popup}
      onKeyDown={(event) => {
        if (event.key === 'ArrowDown') {
          event.preventDefault();
          popup();
        }
      }}
    >
      <Menu />
    </Button>
  );
}
