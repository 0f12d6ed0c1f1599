// The records of the command sandbox: what one provider enforces for one workspace, what a
// sandboxed process is asked to do and what it did, and how a service or provider reports.
import type { SandboxMode, SandboxSettings } from '../../shared/identity/sandbox-settings';

export type { SandboxMode, SandboxSettings };

export type SandboxAccess = 'write' | 'read' | 'deny';

export interface SandboxFilesystemRule {
  path: string;
  access: SandboxAccess;
  /** Why the rule exists: "workspace-root", "sensitive-host-credential", a decision's reason … */
  reason: string;
}

export interface SandboxNetworkPolicy {
  enabled: boolean;
  allowLocalhost: boolean;
  allowPrivateNetwork: boolean;
  allowDomains: string[];
  denyDomains: string[];
}

/** A secret to inject into a sandboxed process; no provider here can honour one. */
export interface SandboxSecret {
  name: string;
  [field: string]: unknown;
}

export interface SandboxPolicy {
  mode: SandboxMode;
  workspaceRoot: string;
  filesystem: SandboxFilesystemRule[];
  network: SandboxNetworkPolicy;
  secrets: SandboxSecret[];
}

export type SandboxDiagnosticType = 'error' | 'warning' | 'info';

export interface SandboxDiagnostic {
  type: SandboxDiagnosticType;
  code: string;
  message: string;
}

export interface SandboxStatus {
  provider: string | null;
  mode: SandboxMode;
  available: boolean;
  prepared: boolean;
  sandboxId?: string;
  diagnostics: SandboxDiagnostic[];
}

export interface SandboxExecRequest {
  command: string;
  args: string[];
  cwd?: string;
  /** The whole environment of the process. */
  env?: Record<string, string>;
  timeoutMs?: number;
  stdin?: string | Uint8Array;
  /** Ends the process (its whole sandbox) when aborted. */
  signal?: AbortSignal;
}

export interface SandboxExecResult {
  exitCode: number | null;
  signal?: string;
  stdout: Uint8Array;
  stderr: Uint8Array;
  startedAt: string;
  finishedAt: string;
}

export type SandboxErrorCode =
  | 'SANDBOX_REQUIRED_UNAVAILABLE'
  | 'SANDBOX_PROVIDER_UNAVAILABLE'
  | 'SANDBOX_POLICY_UNSUPPORTED'
  | 'SANDBOX_POLICY_DENIED';

export class SandboxError extends Error {
  override readonly name = 'SandboxError';

  constructor(
    readonly code: SandboxErrorCode,
    message: string,
    readonly details?: SandboxDiagnostic[],
  ) {
    super(message);
  }
}

export function isSandboxError(error: unknown): error is SandboxError {
  return error instanceof SandboxError;
}

export interface SandboxProvider {
  readonly id: string;
  readonly platformSupport: readonly string[];
  prepare(policy: SandboxPolicy): Promise<SandboxStatus>;
  /**
   * Runs one request. A per-call policy travels with the request, so that calls that overlap
   * never see each other's policy; without one the provider's current policy holds.
   */
  exec(request: SandboxExecRequest, policy?: SandboxPolicy): Promise<SandboxExecResult>;
  updatePolicy(policy: SandboxPolicy): Promise<SandboxStatus>;
  dispose(): Promise<void>;
}

export interface SandboxProviderCandidate {
  id: string;
  platforms: readonly string[];
  create(): Promise<SandboxProvider | undefined>;
  unavailableDiagnostics?(): Promise<SandboxDiagnostic[]>;
}

export interface SandboxProviderSelection {
  provider: SandboxProvider | undefined;
  providerId: string | undefined;
  diagnostics: SandboxDiagnostic[];
}
