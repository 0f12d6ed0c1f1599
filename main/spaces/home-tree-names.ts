// Names of the home tree, pure so that the page's shape checks can share them.

/** Name of the home workspace root directly under the user's home directory. */
export const HOME_ROOT_DIR_NAME = 'KestrovaHome';
export const homeRootSegment = HOME_ROOT_DIR_NAME.toLowerCase();

/** The builtin workspace lies at `<agent data directory>/workspaces/kestrova`. */
export const BUILTIN_WORKSPACE_PARENT_SEGMENT = 'workspaces';
export const BUILTIN_WORKSPACE_SEGMENT = 'kestrova';
