import { useEffect, useRef } from 'react';
import type { UpdateApi } from '../../../bridge/update-namespace';
import { useDisplayLanguage } from '../preferences';
import { t } from '../texts';
import { startupAnnouncement, type StartupAnnouncementStore } from './startup-announcement-state';

/**
 * Asks once per page for the release announcement of this start: the backend shows it over the
 * first workbench window that asks, when a new version has one.
 */
export function StartupReleaseAnnouncement({
  update,
  state = startupAnnouncement,
}: {
  update: Pick<UpdateApi, 'takeStartupReleaseAnnouncement'> | null;
  /** Where the page notes whether the announcement is still due. */
  state?: StartupAnnouncementStore;
}) {
  const language = useDisplayLanguage();
  const asked = useRef(false);
  useEffect(() => {
    if (!update || asked.current) return;
    asked.current = true;
    const title = t(language).updateNotification.releaseAnnouncementTitle;
    // A bridge without the request (an older backend) or a failed one leaves the page as it is.
    if (typeof update.takeStartupReleaseAnnouncement !== 'function') return;
    state.begin();
    update.takeStartupReleaseAnnouncement(title).then(
      (shown) => state.settle(shown === true),
      () => state.settle(false),
    );
  }, [update, language, state]);
  return null;
}
