// The environment variables the agent runtime library reads, and the one place that sets them.
// The library takes its data directory from the environment wherever a caller gives it none
// (its tool installer, its shell helpers, every child process it starts), and reads its offline
// switch and version-check skip only there. Kept apart from the library adapter so that the
// start-up path can name the variable without loading the library.

/** The library's data directory. */
export const AGENT_DIR_ENV_VAR = 'PI_CODING_AGENT_DIR';
/** Keeps the library from downloading tools or packages on its own. */
export const LIBRARY_OFFLINE_ENV_VAR = 'PI_OFFLINE';
export const LIBRARY_SKIP_VERSION_CHECK_ENV_VAR = 'PI_SKIP_VERSION_CHECK';

/**
 * Points the library, and the processes it starts from now on, at the agent data directory, and
 * keeps it offline and from checking for new versions of itself.
 */
export function useRuntimeLibraryDataDirectory(agentDir: string): void {
  process.env[AGENT_DIR_ENV_VAR] = agentDir;
  process.env[LIBRARY_OFFLINE_ENV_VAR] = '1';
  process.env[LIBRARY_SKIP_VERSION_CHECK_ENV_VAR] = '1';
}
