// The members that the bridge's narrow contexts read (see `narrowView`): each list names what one
// group of free functions may reach of the bridge, its collaborators or its place, and nothing
// else is reachable.

/** The bridge's own members a prompt's turn reads. */
export const PROMPT_BODY_MEMBERS = [
  'runs',
  'currentSessionPath',
  'emitRunStatus',
  'driveRun',
] as const;

/** The collaborators a prompt's turn reads. */
export const PROMPT_BODY_COLLABORATORS = ['runEvents', 'turnInput', 'models'] as const;

/** The bridge's own members that making, switching, deleting and moving sessions read. */
export const SESSION_TABLE_MEMBERS = [
  'runs',
  'currentSessionPath',
  'showSession',
  'homeDirectory',
  'nowMs',
  'registerRun',
  'emitRunStatus',
  'switchSession',
  'newSession',
] as const;

/** The collaborators that making, switching, deleting and moving sessions read. */
export const SESSION_TABLE_COLLABORATORS = [
  'catalog',
  'models',
  'lifecycleAnalytics',
  'turnInput',
  'sessionOperations',
] as const;

/** The bridge place's members a prompt's turn reads. */
export const PROMPT_BODY_PLACE_MEMBERS = ['cwd', 'agentDir'] as const;

/** The bridge place's members that making, switching, deleting and moving sessions read. */
export const SESSION_TABLE_PLACE_MEMBERS = [
  'cwd',
  'agentDir',
  'settingsManager',
  'sandboxService',
] as const;
