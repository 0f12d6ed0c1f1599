// The environment switches of development builds and test runs, in one list: loopback stand-ins
// for the outside services and the web tools, test hooks and dialog answers, fixture folders,
// isolated instances, other prompts, skills, packages and signing keys. A packaged build takes
// none of them: before anything reads its environment, the composition root removes every one
// from it, so that no reader (nor a child process, which inherits it) can take one by mistake.
// Each reader still checks the build kind itself where it can.

/** Every switch by its exact name. */
export const DEVELOPMENT_SWITCHES: readonly string[] = [
  'KESTROVA_E2E',
  'KESTROVA_WEB_PRIVATE_NETWORK',
  // The outside services' addresses.
  'KESTROVA_BRAVE_BASE_URL',
  'KESTROVA_TAVILY_BASE_URL',
  'KESTROVA_EXA_MCP_URL',
  'KESTROVA_DUCKDUCKGO_LITE_URL',
  'KESTROVA_QUARLO_BASE_URL',
  'KESTROVA_API_BASE_URL',
  'KESTROVA_AUTH_BASE_URL',
  'KESTROVA_WEB_BASE_URL',
  // Where prompts, skills and the office program come from.
  'KESTROVA_PROMPTS_ROOT',
  'KESTROVA_SKILLS_ROOT',
  'KESTROVA_HARROWFIELD_SKILLS_ROOT',
  'KESTROVA_OFFICECLI_REAL_BINARY',
  // The document runtime smoke mode, run instead of the start-up.
  'KESTROVA_DOCUMENT_RUNTIME_SMOKE',
  // The agent data directory of a development build.
  'PI_CODING_AGENT_DIR',
];

/** Families of switches, by the start of their names. */
export const DEVELOPMENT_SWITCH_PREFIXES: readonly string[] = [
  'KESTROVA_E2E_',
  'KESTROVA_DEV_',
  'VELK_DEV_',
  'KESTROVA_TEST_',
  'KESTROVA_RUNTIME_DEPENDENCY_',
  'KESTROVA_DOCUMENT_RUNTIME_SMOKE_',
  'SYSTEM_PUSH_',
];

export function isDevelopmentSwitch(name: string): boolean {
  return (
    DEVELOPMENT_SWITCHES.includes(name) ||
    DEVELOPMENT_SWITCH_PREFIXES.some((prefix) => name.startsWith(prefix))
  );
}

/**
 * Removes every switch from `env` (the process's own environment in a packaged build); answers
 * the names of those that held a value, in the environment's order.
 */
export function dropDevelopmentSwitches(env: NodeJS.ProcessEnv): string[] {
  const dropped: string[] = [];
  for (const name of Object.keys(env)) {
    if (!isDevelopmentSwitch(name)) continue;
    if (env[name]?.trim()) dropped.push(name);
    delete env[name];
  }
  return dropped;
}
