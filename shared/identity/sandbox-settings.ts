/**
 * "disabled": commands run outside any sandbox, under the permission gate alone;
 * "preferred": the sandbox is on (what the settings switch stores);
 * "required": a command must not run when no sandbox provider is prepared.
 */
export type SandboxMode = 'disabled' | 'preferred' | 'required';

export const SANDBOX_MODES: readonly SandboxMode[] = ['disabled', 'preferred', 'required'];

/** The `sandbox` member of the desktop settings record. */
export interface SandboxSettings {
  mode: SandboxMode;
  /**
   * Names of further environment variables a sandboxed command receives from the backend's
   * environment, beyond those every command gets; kept only when it names some.
   */
  environmentVariables?: string[];
}

/** The sandbox is opt-in: a missing or unrecognised mode leaves it off. */
export const DEFAULT_SANDBOX_MODE: SandboxMode = 'disabled';

/** More names than anyone passes on purpose. */
const ENVIRONMENT_NAMES_LIMIT = 100;
const ENVIRONMENT_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function isSandboxMode(value: unknown): value is SandboxMode {
  return typeof value === 'string' && (SANDBOX_MODES as readonly string[]).includes(value);
}

function environmentNames(value: unknown): Pick<SandboxSettings, 'environmentVariables'> {
  if (!Array.isArray(value)) return {};
  const names = [
    ...new Set(
      value.filter(
        (name): name is string => typeof name === 'string' && ENVIRONMENT_NAME.test(name),
      ),
    ),
  ].slice(0, ENVIRONMENT_NAMES_LIMIT);
  return names.length > 0 ? { environmentVariables: names } : {};
}

/** Any stored value as sandbox settings; members it does not know are dropped. */
export function normalizeSandboxSettings(value: unknown): SandboxSettings {
  const record =
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as { mode?: unknown; environmentVariables?: unknown })
      : {};
  return {
    mode: isSandboxMode(record.mode) ? record.mode : DEFAULT_SANDBOX_MODE,
    ...environmentNames(record.environmentVariables),
  };
}
