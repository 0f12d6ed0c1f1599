/*
 * Holds the English wording of the page shell's own areas as one nested constant. Fixed texts are
 * plain strings; texts that depend on a count, name, path, version or error are functions that
 * return the finished sentence. The functions keep no state and insert their arguments as given,
 * so formatting a time or joining a list is up to the caller. `buildTable` in the index joins
 * these areas with those of other modules into the table that `t('en')` returns. Keys and
 * parameter counts have to match the Chinese table, which the table tests compare.
 */
import { DESKTOP_BRAND_NAME } from '../../../shared/identity';
import type { ShellTextAreas } from './ui-text-table';

/**
 * Read once when the module loads; the entries that are plain template strings, such as
 * `preparing` and `noUpdate`, are fixed with it from then on.
 */
const brandName = DESKTOP_BRAND_NAME;
/**
 * Only exactly 1 takes the singular, so 0 reads as plural: `messageCount(0)` gives "0 messages".
 * The words passed in may include the verb, as in 'task is' and 'tasks are', so that noun and verb
 * change together.
 */
const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

/**
 * The type annotation makes a missing or misspelt key a compile error. Avoid default values for
 * the parameters of the functions below: they lower a function's `length`, which the tests compare
 * between the languages.
 */
export const EN_SHELL_TEXTS: ShellTextAreas = {
  app: {
    appNotice: { dismiss: 'Dismiss notice' },
    agentStatus: { stopping: 'Stopping…', stopRequested: 'Stop requested' },
    confirm: {
      // The count picks both the verb and the pronoun: 1 gives "1 task is still running. Going
      // back home stops it.", and 3 gives "3 tasks are still running. Going back home stops them."
      leaveWithRunningAgents: (running) =>
        `${running} ${plural(running, 'task is', 'tasks are')} still running. Going back home stops ${plural(running, 'it', 'them')}. Go back anyway?`,
    },
    recycleBin: {
      moved: 'Session moved to recycle bin',
      view: 'View',
      undo: 'Undo',
      retryFailed: 'Retry failed',
      dismiss: 'Dismiss notification',
      restoreFailed: 'Restore failed. Retry in the recycle bin.',
    },
    newTask: { createFailed: 'Could not create the session. Try again.' },
    session: {
      loading: 'Loading session…',
      // Ends without a full stop, so an error text that brings its own does not end in two.
      loadingFailed: (error) => `The session could not be loaded: ${error}`,
      renamed: (name) => `Renamed to "${name}"`,
      exportedTo: (path) => `Exported to ${path}`,
    },
  },
  chatHeader: {
    collapseLeftSidebar: 'Collapse sidebar',
    expandLeftSidebar: 'Expand sidebar',
    renameSessionPrompt: 'Enter a new session name',
  },
  chatInput: {
    pastedTextFileName: 'Pasted text',
    textAttachmentLimit: 'The attachment limit is reached; no more text can be added.',
  },
  composerReferences: {
    fileUnavailable: 'The file no longer exists or has moved, so it cannot be referenced.',
    pointerLimit: 'The reference limit is reached.',
    sessionUnavailable: 'This session is no longer available, so it cannot be referenced.',
  },
  globalNotice: {
    label: 'Notice',
    dismiss: 'Dismiss notice',
    progress: 'Preparation progress',
    preparing: `Preparing the components ${brandName} needs…`,
    prepared: 'The components are ready.',
    failed: 'The components could not be prepared.',
    retry: 'Retry',
    // `time` has to be worded already, for example '14:05'; nothing here formats a date or applies
    // a time zone.
    retryScheduled: (time) =>
      `The components could not be prepared. Retrying automatically at ${time}.`,
    // Both arguments are lists already joined into one string. An empty `kept` drops the second
    // sentence: ('app settings, connections', '') ends after "connections.", while a name in
    // `kept` adds " The damaged files were kept as …".
    storesReset: (subjects, kept) =>
      `Some settings could not be read and were reset: ${subjects}.` +
      (kept ? ` The damaged files were kept as ${kept}.` : ''),
    listSeparator: ', ',
    storeSubjects: {
      'desktop-settings': 'app settings',
      'scheduled-tasks': 'scheduled tasks',
      'notification-preferences': 'notification preferences',
      'skill-settings': 'skill settings',
      'permission-approvals': 'permission approvals',
      connections: 'connections',
      'web-settings': 'web search settings',
      'model-providers': 'model services',
      'window-state': 'window size and position',
      'growth-tasks': 'task progress',
    },
  },
  mainPage: {
    resizePreviewAndChat: 'Resize preview and chat',
    settingsAria: 'Settings',
    sessionRail: {
      relativeTime: {
        justNow: 'Just now',
        // Short forms: a sidebar row gives the label 60 pixels.
        minutes: (count) => `${count}m ago`,
        // The caller picks the unit and passes a whole count; nothing is converted or rounded
        // here. The one-letter unit needs no plural, so 1 gives "1h ago" and 5 gives "5h ago".
        hours: (count) => `${count}h ago`,
        days: (count) => `${count}d ago`,
      },
      spacePersonal: 'Personal',
      spaceFamily: 'Family',
      spaceWork: 'Work',
      spaceDefault: 'Default',
      spaceDirectoryMissingToast: "This space's folder no longer exists.",
      spaceSessionDeletion: {
        title: 'Delete all sessions in this space',
        // The name goes between the quotes unchanged, and only the count affects the grammar:
        // ('Work', 1) asks to delete 1 session in "Work", ('Work', 4) asks about 4 sessions.
        confirm: (spaceName, sessionCount) =>
          `Delete ${sessionCount} ${plural(sessionCount, 'session', 'sessions')} in "${spaceName}"? You can restore them from the recycle bin.`,
        confirmLabel: 'Delete',
        // Worded as a condition that blocks the deletion, not as a question: 2 gives "2 sessions
        // are running. Stop them before deleting."
        running: (running) =>
          `${running} ${plural(running, 'session is', 'sessions are')} running. Stop ${plural(running, 'it', 'them')} before deleting.`,
        empty: 'This space has no sessions.',
        completed: (deleted) => `Deleted ${deleted} ${plural(deleted, 'session', 'sessions')}.`,
        // Only the deleted count needs a plural form, since "could not be deleted" fits any
        // number: (1, 2) gives "Deleted 1 session; 2 could not be deleted."
        partial: (deleted, failed) =>
          `Deleted ${deleted} ${plural(deleted, 'session', 'sessions')}; ${failed} could not be deleted.`,
      },
    },
    resizeSidebar: 'Resize sidebar',
    workspaceUnavailable: {
      title: 'This task’s folder cannot be opened',
      // `reason` has to be a whole sentence with its full stop, as the `reason` entries below are,
      // because a second sentence follows it directly. The two outcomes 'focused-elsewhere' and
      // 'activation-failed' carry a complete `description` of their own instead.
      description: (reason) =>
        `${reason} You can choose another folder for the task or delete the task.`,
      action: 'Choose another folder',
      deleteAction: 'Delete task',
      composerHint: 'Choose a folder to continue the conversation.',
      originalPathLabel: 'Original folder',
      activationPathLabel: 'Workspace',
      missing: { badge: 'Folder missing', reason: 'The task’s folder no longer exists.' },
      denied: { badge: 'No access', reason: 'The task’s folder cannot be accessed.' },
      unmounted: {
        badge: 'Drive not connected',
        reason: 'The drive or network location of the task’s folder cannot be reached.',
      },
      unavailable: { badge: 'Folder unavailable', reason: 'The task’s folder cannot be used.' },
      'focused-elsewhere': {
        badge: 'Open in another window',
        reason: 'This workspace is open in another window.',
        title: 'The task is open in another window',
        description:
          'This workspace is open in another window. Continue there, or choose another folder for the task.',
      },
      'activation-failed': {
        badge: 'Could not open',
        reason: 'Opening the task’s workspace failed.',
        title: 'The task’s workspace could not be opened',
        description:
          'Opening the task’s workspace failed. You can choose another folder or delete the task.',
      },
    },
    workbench: {
      newTask: 'New task',
      sessions: 'Sessions',
      noSessions: 'No sessions yet',
      settings: 'Settings',
      backToTasks: 'Back to tasks',
      messageCount: (count) => `${count} ${plural(count, 'message', 'messages')}`,
      noSession: 'No session is open',
      untitled: 'New session',
      preview: 'Preview',
      workspacePicker: 'Workspace',
      openFolder: 'Open folder…',
      sessionInfo: 'Session info',
      togglePreview: 'Show or hide the preview',
      meetings: 'Meetings',
      scheduledTasks: 'Scheduled tasks',
      materials: 'Materials',
      cancel: 'Cancel',
      confirm: 'Continue',
    },
  },
  networkNotice: {
    label: 'Network status',
    reconnecting: 'The network connection was lost. Reconnecting…',
    failed: 'The network connection failed.',
    reconnect: 'Reconnect',
    close: 'Close',
  },
  rootErrorBoundary: {
    title: 'Something went wrong',
    description:
      'This page hit an unexpected error and was paused to protect your data. Click the button below to reload and recover.',
    reload: 'Reload',
  },
  turnStatus: {
    resumePrompt: 'Please continue from where you left off.',
    resumeRejected: 'This turn could not be continued. Please try again later.',
  },
  remotePage: {
    label: 'Web page',
    loading: 'Loading the page…',
    failed: 'The page could not be opened',
    retry: 'Reload',
    close: 'Close',
  },
  updateNotification: {
    update: 'Update',
    label: 'Software update',
    hide: 'Hide',
    checking: 'Checking for updates…',
    // Needs a version that is not empty; unlike `downloaded` below, it has no wording without one.
    available: (version) => `Version ${version} is available. Preparing the download…`,
    // The number is printed as passed, so round it first: 42 gives "42%", but 41.7 would give
    // "41.7%".
    downloading: (percent) => `Downloading the update… ${percent}%`,
    // An empty version selects the sentence without a number, so no gap is left where it would
    // stand.
    downloaded: (version) =>
      version ? `Version ${version} is ready to install` : 'The update is ready to install',
    noUpdate: `${brandName} is up to date`,
    // The colon appears only together with a message; an empty one gives the bare sentence.
    error: (message) =>
      message ? `The update check failed: ${message}` : 'The update check failed',
    releaseAnnouncementTitle: `What's new in ${brandName}`,
    installTitle: 'Install the update',
    // The space after the version belongs to the inner template, so it disappears with an empty
    // version: '2.1.0' gives "2.1.0 is ready" after the brand name, and '' gives "is ready" after
    // a single space.
    installDescription: (version) =>
      `${brandName} ${version ? `${version} ` : ''}is ready. Installing quits and restarts the app; running tasks are interrupted.`,
    installNow: 'Restart and install',
    installing: 'Installing…',
    installFailed:
      'The installation did not start, and the app is still running. You can try again later.',
    retryInstall: 'Try again',
    later: 'Later',
  },
  windowTitlebar: {
    label: 'Window title bar',
    applicationMenu: 'Menu',
  },
  permissionPrompt: {
    label: 'Permission request',
    risk: 'Risk',
    expired: 'This request has expired; nothing was done.',
  },
  settings: {
    nav: {
      account: 'Account',
      general: 'General',
      personalization: 'Personalisation',
      plugins: 'Plugins',
      providers: 'Model providers',
      'recycle-bin': 'Recycle bin',
      about: 'About',
      shell: 'Shell',
    },
    eyebrow: 'Settings',
    back: 'Back',
    backToApp: 'Back to app',
    general: {
      title: 'General',
      subtitle: `How ${brandName} runs on this computer`,
      interface: 'Interface',
      language: 'Display language',
      languageDescription: 'The language of the interface.',
      environment: 'Service environment',
      apiEndpoint: 'Service address',
      defaultOutputHtml: 'Default delivery format',
      defaultOutputHtmlOn: 'Web page (HTML)',
      defaultOutputHtmlOff: 'Document',
      about: 'About',
      version: 'Version',
      checkForUpdates: 'Check for updates',
      workspace: 'Workspace',
      loading: 'Reading the settings…',
      unavailable: 'The app backend cannot be reached.',
    },
  },
};
