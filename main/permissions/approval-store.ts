// What the permission gate remembers and records: short-lived approval tokens in memory, the
// allowlist of approvals kept for good, and the append-only audit log of its decisions. Texts are
// redacted before they reach either file.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { writeFileAtomic } from '../storage/atomic-write';
import { setAsideDamagedStoreFile } from '../storage/damaged-store-file';
import { savingStore } from '../storage/store-write-failure';
import { appendFileDurable } from '../storage/durable-append';
import { redactDesktopPermissionText } from './decision';
import type { DesktopPermissionDecision } from './decision';

export const DEFAULT_TOKEN_TTL_MS = 600_000;

export interface DesktopPermissionAllowlist {
  version: 1;
  approvals: Record<string, Record<string, unknown>>;
}

export interface DesktopPermissionAuditRecord {
  fingerprint: string;
  toolCallId: string;
  toolName: string;
  action: string;
  mode: string;
  effect: string;
  outcome: string;
  reason: string;
  risk: string;
  summary: string;
  cwd: string;
}

export interface DesktopPermissionApprovalStore {
  issueToken(options: { fingerprint: string; scope: string; ttlMs?: number }): string;
  consumeToken(token: string, fingerprint: string): boolean;
  isAlwaysAllowed(fingerprint: string): Promise<boolean>;
  rememberAlways(entry: {
    fingerprint: string;
    summary: string;
    [key: string]: unknown;
  }): Promise<void>;
  appendAudit(record: DesktopPermissionAuditRecord | Record<string, unknown>): Promise<void>;
}

export interface ApprovalStoreOptions {
  agentDir?: string;
  now?: () => number;
  tokenBytes?: () => Uint8Array;
}

export const redactedText = redactDesktopPermissionText;

export function desktopPermissionAllowlistPath(agentDir: string): string {
  return join(agentDir, 'desktop-permission-allowlist.json');
}

export function desktopPermissionAuditPath(agentDir: string): string {
  return join(agentDir, 'desktop-permission-audit.jsonl');
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The stored approvals; none for a missing or unreadable file. A file that does not hold an
 * approvals record is set aside, so that the next approval does not write over the others.
 */
export async function readAllowlist(path: string): Promise<DesktopPermissionAllowlist> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    return { version: 1, approvals: {} };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!isRecord(parsed) || (parsed.approvals !== undefined && !isRecord(parsed.approvals))) {
    await setAsideDamagedStoreFile(path, 'permission-approvals');
    return { version: 1, approvals: {} };
  }
  const approvals = isRecord(parsed.approvals) ? parsed.approvals : {};
  return { version: 1, approvals: approvals as DesktopPermissionAllowlist['approvals'] };
}

export async function writeAllowlist(
  path: string,
  allowlist: DesktopPermissionAllowlist,
): Promise<void> {
  await savingStore('the permission approvals', () =>
    writeFileAtomic(path, `${JSON.stringify(allowlist, null, 2)}\n`),
  );
}

/** The record with `summary` and `cwd` redacted, every key in its place. */
export function sanitizeAuditRecord<T extends Record<string, unknown>>(record: T): T {
  const sanitized: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    sanitized[key] =
      (key === 'summary' || key === 'cwd') && typeof value === 'string'
        ? redactedText(value)
        : value;
  }
  return sanitized as T;
}

interface PendingToken {
  fingerprint: string;
  scope: string;
  expiresAt: number;
}

export function createDesktopPermissionApprovalStore(
  options: ApprovalStoreOptions = {},
): DesktopPermissionApprovalStore {
  const now = options.now ?? Date.now;
  const tokenBytes = options.tokenBytes ?? (() => randomBytes(24));
  const { agentDir } = options;
  const tokens = new Map<string, PendingToken>();
  // Overlapping rewrites of the allowlist would lose an entry: they run one after another.
  let allowlistQueue: Promise<unknown> = Promise.resolve();

  return {
    issueToken({ fingerprint, scope, ttlMs = DEFAULT_TOKEN_TTL_MS }) {
      const token = Buffer.from(tokenBytes()).toString('hex');
      tokens.set(token, { fingerprint, scope, expiresAt: now() + ttlMs });
      return token;
    },
    consumeToken(token, fingerprint) {
      const pending = tokens.get(token);
      if (!pending || pending.fingerprint !== fingerprint) return false;
      if (pending.expiresAt < now()) {
        tokens.delete(token);
        return false;
      }
      if (pending.scope === 'once') tokens.delete(token);
      return true;
    },
    async isAlwaysAllowed(fingerprint) {
      if (!agentDir) return false;
      const { approvals } = await readAllowlist(desktopPermissionAllowlistPath(agentDir));
      return Object.hasOwn(approvals, fingerprint) && Boolean(approvals[fingerprint]);
    },
    rememberAlways(entry) {
      if (!agentDir) return Promise.resolve();
      const path = desktopPermissionAllowlistPath(agentDir);
      const run = allowlistQueue.then(async () => {
        const allowlist = await readAllowlist(path);
        const stored: Record<string, unknown> = { ...entry, summary: redactedText(entry.summary) };
        if (!Object.hasOwn(stored, 'createdAt')) stored.createdAt = now();
        allowlist.approvals[entry.fingerprint] = stored;
        await mkdir(agentDir, { recursive: true });
        await writeAllowlist(path, allowlist);
      });
      allowlistQueue = run.catch(() => undefined);
      return run;
    },
    async appendAudit(record) {
      if (!agentDir) return;
      await mkdir(agentDir, { recursive: true });
      const { timestamp: _given, ...rest } = record as Record<string, unknown>;
      const line = { ...sanitizeAuditRecord(rest), timestamp: new Date(now()).toISOString() };
      await appendFileDurable(desktopPermissionAuditPath(agentDir), `${JSON.stringify(line)}\n`);
    },
  };
}

/** The gate's audit line for one decision. */
export function appendAudit(
  store: DesktopPermissionApprovalStore,
  decision: DesktopPermissionDecision,
  event: { toolCallId: string },
  context: { cwd: string },
  fingerprint: string,
  outcome: string,
): Promise<void> {
  const record: DesktopPermissionAuditRecord = {
    fingerprint,
    toolCallId: event.toolCallId,
    toolName: decision.toolName,
    action: decision.action,
    mode: decision.mode,
    effect: decision.effect,
    outcome,
    reason: decision.reason,
    risk: decision.risk,
    summary: redactedText(decision.summary),
    cwd: context.cwd,
  };
  return store.appendAudit(record);
}
