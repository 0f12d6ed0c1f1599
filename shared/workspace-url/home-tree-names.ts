// Names of the home tree. Both processes read them: the backend lays the tree out, and the page's
// path checks (delivery roots, shape checks) recognise it.

/** Name of the home workspace root directly under the user's home directory. */
export const HOME_ROOT_DIR_NAME = 'KestrovaHome';
export const homeRootSegment = HOME_ROOT_DIR_NAME.toLowerCase();

/** The builtin workspace lies at `<agent data directory>/workspaces/kestrova`. */
export const BUILTIN_WORKSPACE_PARENT_SEGMENT = 'workspaces';
export const BUILTIN_WORKSPACE_SEGMENT = 'kestrova';
