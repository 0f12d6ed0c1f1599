// The window's own chrome as the page takes part in it: which platform draws what, the page's
// application menu button, and the menu items that the page answers.
import { useEffect, useMemo, useState } from 'react';
import type { ApplicationMenuApi } from '../../../bridge/application-menu-namespace';
import type { WindowChromeApi } from '../../../bridge/window-chrome-namespace';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { pageOperatingSystem } from '../operating-system';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import { ApplicationMenuButton, drawsApplicationMenuButton } from './ApplicationMenuButton';
import { closeCurrentPageTab } from './page-tab-closer';

export function useWindowChrome({
  windowChrome,
  applicationMenu,
  language,
  onShowTutorial,
}: {
  windowChrome: WindowChromeApi | null;
  applicationMenu: ApplicationMenuApi | null;
  language: DisplayLanguage;
  /** The menu's demo item: opens the tutorials by hand. */
  onShowTutorial(): void;
}) {
  const [platform] = useState(() => pageOperatingSystem(navigator.userAgent));
  // Only on Windows does the page draw the window's title bar.
  const titlebarChromeActive = platform === 'windows';
  // Where the system draws no menu bar, the page's menu button opens the application menu: in
  // the title bar on Windows, else beside the product's name atop the sidebar, or at the head of
  // the chat while the sidebar is closed. Exactly one is there at a time.
  const menuButton = useMemo(
    () =>
      drawsApplicationMenuButton(platform) ? (
        <ApplicationMenuButton api={applicationMenu} displayLanguage={language} />
      ) : null,
    [platform, applicationMenu, language],
  );
  // The menu's demo item opens the tutorials dialog.
  const showTutorial = useLatest(onShowTutorial);
  useEffect(
    () => windowChrome?.onShowTutorial?.(() => showTutorial.current()),
    [windowChrome, showTutorial],
  );
  // The menu's close item: a tab of the page in front goes first; without one, the window.
  useEffect(
    () =>
      windowChrome?.onCloseTabOrWindow?.(() => {
        if (!closeCurrentPageTab()) void windowChrome.close().catch(() => undefined);
      }),
    [windowChrome],
  );
  return { platform, titlebarChromeActive, menuButton };
}
