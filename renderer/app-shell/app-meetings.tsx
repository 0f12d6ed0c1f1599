// The meetings feature in the workbench: the page's meetings store follows the signed-in account
// and its environment, the meetings section shows the meeting panel while the store's panel is
// open (each follows the other), and the quit dialog, recovery banner and completion notices are
// mounted once.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { AccountLifecycle } from '../account/account-lifecycle';
import { desktopApi } from '../api';
import { MeetingLifecycle } from '../meetings/MeetingLifecycle';
import { MeetingNotifications } from '../meetings/MeetingNotifications';
import { MeetingPanel } from '../meetings/panel/MeetingPanel';
import { lazyMeetings, meetingStore } from '../meetings/page-meeting-store';
import type { WorkbenchSection } from './workbench/MainPage';
import type { DisplayLanguage } from './texts';

export interface AppMeetingsInput {
  section: WorkbenchSection;
  setSection(section: WorkbenchSection): void;
  accountId: string | null;
  /** The window's account store: its settings name the environment of the account's scope. */
  account: Pick<AccountLifecycle, 'subscribe' | 'getSnapshot'> | null;
  language: DisplayLanguage;
  /** Opens a workspace file in the preview column; a tab id once it shows. */
  openInPreview(path: string): Promise<string | undefined>;
  /** Attaches a meeting's record to the draft being composed. */
  attach(meetingId: string): Promise<void>;
}

const noSubscription = () => () => undefined;

const subscribeQuit = (listener: () => void) =>
  desktopApi()?.meetings?.onQuitRequested(listener) ?? (() => undefined);

export function useAppMeetings(input: AppMeetingsInput): {
  meetingsContent: ReactNode;
  overlays: ReactNode;
} {
  const { section, setSection, accountId, account } = input;
  const environment = useSyncExternalStore(
    account?.subscribe ?? noSubscription,
    () => account?.getSnapshot().serverSettings.environment ?? '',
  );
  const { open } = useSyncExternalStore(meetingStore.subscribe, meetingStore.getSnapshot);

  useEffect(() => {
    meetingStore
      .applyAccount(accountId, environment)
      .catch((error: unknown) => console.warn('会议账号切换失败', error));
  }, [accountId, environment]);

  // The section and the panel's open state follow each other, whichever of them changed.
  const previous = useRef({ open, section });
  useEffect(() => {
    const before = previous.current;
    previous.current = { open, section };
    const inMeetings = section === 'meetings';
    const wasInMeetings = before.section === 'meetings';
    if (open && !before.open && !inMeetings) setSection('meetings');
    else if (!open && before.open && inMeetings) setSection('tasks');
    else if (inMeetings && !wasInMeetings && !open) meetingStore.open();
    else if (!inMeetings && wasInMeetings && open) meetingStore.close();
  }, [open, section, setSection]);

  const preview = async (path: string) => {
    meetingStore.close();
    return (await input.openInPreview(path)) !== undefined;
  };

  return {
    meetingsContent: (
      <MeetingPanel
        store={meetingStore}
        meetings={lazyMeetings}
        language={input.language}
        enabled={accountId !== null}
        preview={preview}
      />
    ),
    overlays: (
      <>
        <MeetingLifecycle store={meetingStore} onQuitRequested={subscribeQuit} />
        <MeetingNotifications store={meetingStore} attach={input.attach} />
      </>
    ),
  };
}
