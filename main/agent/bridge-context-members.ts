// The members of the bridge that its narrow contexts read (see `narrowView`): each list names
// what one group of free functions may reach of the bridge, and nothing else is reachable.

/** The bridge's members a prompt's turn reads. */
export const PROMPT_BODY_MEMBERS = [
  'runs',
  'currentSessionPath',
  'emitRunStatus',
  'driveRun',
  'runEvents',
  'turnInput',
  'models',
] as const;

/** The bridge's members that making, switching, deleting and moving sessions read. */
export const SESSION_TABLE_MEMBERS = [
  'createRuntimeFactory',
  'runs',
  'currentSessionPath',
  'showSession',
  'homeDirectory',
  'nowMs',
  'catalog',
  'models',
  'lifecycleAnalytics',
  'turnInput',
  'sessionOperations',
  'refreshFactoryIfDocumentBackendPolicyChanged',
  'createRuntimeForSession',
  'registerRun',
  'emitRunStatus',
  'switchSession',
  'newSession',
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
