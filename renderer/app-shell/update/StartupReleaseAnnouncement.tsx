import { useEffect, useRef } from 'react';
import type { UpdateApi } from '../../../bridge/update-namespace';
import { useDisplayLanguage } from '../preferences';
import { t } from '../texts';

/**
 * Asks once per page for the release announcement of this start: the backend shows it over the
 * first workbench window that asks, when a new version has one.
 */
export function StartupReleaseAnnouncement({
  update,
}: {
  update: Pick<UpdateApi, 'takeStartupReleaseAnnouncement'> | null;
}) {
  const language = useDisplayLanguage();
  const asked = useRef(false);
  useEffect(() => {
    if (!update || asked.current) return;
    asked.current = true;
    const title = t(language).updateNotification.releaseAnnouncementTitle;
    // A bridge without the request (an older backend) or a failed one leaves the page as it is.
    if (typeof update.takeStartupReleaseAnnouncement !== 'function') return;
    update.takeStartupReleaseAnnouncement(title).catch(() => undefined);
  }, [update, language]);
  return null;
}
