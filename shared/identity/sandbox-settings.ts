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
}

/** The sandbox is opt-in: a missing or unrecognised mode leaves it off. */
export const DEFAULT_SANDBOX_MODE: SandboxMode = 'disabled';

function isSandboxMode(value: unknown): value is SandboxMode {
  return typeof value === 'string' && (SANDBOX_MODES as readonly string[]).includes(value);
}

/** Any stored value as sandbox settings; members other than `mode` are dropped. */
export function normalizeSandboxSettings(value: unknown): SandboxSettings {
  const mode =
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as { mode?: unknown }).mode
      : undefined;
  return { mode: isSandboxMode(mode) ? mode : DEFAULT_SANDBOX_MODE };
}
