// The local preparation policy: whether tools may download and install on the user's machine,
// and the permission mode of every agent tool call. It lives in the agent runtime library's
// settings file, which the library rewrites on its own; a read may meet a half-written file or
// one rewritten without our key. So a second copy is kept in a shadow record of our own, and a
// damaged file never loosens the policy: without a trustworthy value the shadow decides, and
// without a shadow the strictest policy.
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { logger } from '../../platform/logging';
import { librarySettingsPath, withLibrarySettingsLock } from '../agent-runtime/settings-file-lock';
import { writeFileAtomic } from '../storage/atomic-write';

export type LocalPrepPolicy = 'always_allow' | 'ask_each_time' | 'never_allow';

export type LocalPrepSource =
  'settings' | 'legacy_key' | 'shadow' | 'fail_closed' | 'first_run' | 'legacy_unseeded';

export interface LocalPrepSettings {
  localPrepPolicy: LocalPrepPolicy;
  source: LocalPrepSource;
  degraded?: true;
}

export type AgentSettingsRead =
  | { status: 'absent' }
  | { status: 'corrupt'; detail: string }
  | { status: 'ok'; settings: Record<string, unknown> };

export const FAIL_CLOSED_POLICY: LocalPrepPolicy = 'never_allow';
export const DEFAULT_POLICY: LocalPrepPolicy = 'ask_each_time';

const POLICY_KEY = 'localPrepPolicy';
const LEGACY_KEY = 'documentBackendInstallPolicy';
const SHADOW_FILE_NAME = 'local-prep-policy.shadow.json';

const log = logger('local-prep-policy');

export class LocalPrepSettingsCorruptError extends Error {
  readonly detail: string;
  constructor(detail: string) {
    super(`settings.json is damaged (${detail}); the local preparation policy was not written.`);
    this.name = 'LocalPrepSettingsCorruptError';
    this.detail = detail;
  }
}

export function isLocalPrepPolicy(value: unknown): value is LocalPrepPolicy {
  return value === 'always_allow' || value === 'ask_each_time' || value === 'never_allow';
}

export function localPrepShadowPath(agentDir: string): string {
  return join(agentDir, SHADOW_FILE_NAME);
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code) return code;
  return error instanceof Error ? error.message : String(error);
}

export async function readAgentSettings(agentDir: string): Promise<AgentSettingsRead> {
  let text: string;
  try {
    text = await readFile(librarySettingsPath(agentDir), 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return { status: 'absent' };
    return { status: 'corrupt', detail: `读取失败：${errorCode(error)}` };
  }
  if (text.trim() === '') {
    return { status: 'corrupt', detail: '内容为空（很可能读到了另一侧写入的中间态）' };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { status: 'corrupt', detail: '不是合法 JSON' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { status: 'corrupt', detail: '顶层不是对象' };
  }
  return { status: 'ok', settings: parsed as Record<string, unknown> };
}

async function readShadowPolicy(agentDir: string): Promise<LocalPrepPolicy | undefined> {
  try {
    const parsed = JSON.parse(await readFile(localPrepShadowPath(agentDir), 'utf8')) as unknown;
    const policy = (parsed as Record<string, unknown> | null)?.[POLICY_KEY];
    return isLocalPrepPolicy(policy) ? policy : undefined;
  } catch {
    return undefined;
  }
}

export async function writeShadowPolicy(agentDir: string, policy: LocalPrepPolicy): Promise<void> {
  try {
    await mkdir(agentDir, { recursive: true });
    const record = { [POLICY_KEY]: policy, updatedAt: new Date().toISOString() };
    await writeFileAtomic(localPrepShadowPath(agentDir), `${JSON.stringify(record, null, 2)}\n`);
  } catch (error) {
    log.warn(
      `影子记录写入失败，下次读取将退回"未接管"形态：${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** The settings object with the policy set and the legacy key gone, written whole. */
async function writeSettingsWithPolicy(
  agentDir: string,
  file: Exclude<AgentSettingsRead, { status: 'corrupt' }>,
  policy: LocalPrepPolicy,
): Promise<void> {
  const next: Record<string, unknown> = { ...(file.status === 'ok' ? file.settings : {}) };
  next[POLICY_KEY] = policy;
  delete next[LEGACY_KEY];
  await writeFileAtomic(librarySettingsPath(agentDir), `${JSON.stringify(next, null, 2)}\n`);
}

/**
 * The default policy of a directory that records none, stored in the settings file as well as
 * the shadow: with the shadow alone, every later read would take the directory for one whose
 * settings lost the key and report the policy as degraded. The file is re-read under the
 * library's lock, and one that meanwhile holds a policy or became unreadable is left as it is.
 */
async function seedPolicy(agentDir: string, policy: LocalPrepPolicy): Promise<void> {
  await writeShadowPolicy(agentDir, policy);
  try {
    await withLibrarySettingsLock(agentDir, async () => {
      const file = await readAgentSettings(agentDir);
      if (file.status === 'corrupt') return;
      if (
        file.status === 'ok' &&
        (isLocalPrepPolicy(file.settings[POLICY_KEY]) ||
          isLocalPrepPolicy(file.settings[LEGACY_KEY]))
      ) {
        return;
      }
      await writeSettingsWithPolicy(agentDir, file, policy);
    });
  } catch (error) {
    log.warn(
      `默认档位写入 settings.json 失败，暂以影子记录为准：${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** The situation key of the last outcome per directory: a warning is logged once per situation. */
const lastSituation = new Map<string, string>();

function noteSituation(agentDir: string, key: string, warning?: string): void {
  if (warning !== undefined && lastSituation.get(agentDir) !== key) log.warn(warning);
  lastSituation.set(agentDir, key);
}

export async function readLocalPrepSettings(agentDir: string): Promise<LocalPrepSettings> {
  const [file, shadow] = await Promise.all([
    readAgentSettings(agentDir),
    readShadowPolicy(agentDir),
  ]);
  if (file.status === 'corrupt') {
    if (shadow) {
      noteSituation(
        agentDir,
        `corrupt-shadow:${shadow}`,
        `settings.json 不可信（${file.detail}），回落到影子记录的档位 ${shadow}。`,
      );
      return { localPrepPolicy: shadow, source: 'shadow', degraded: true };
    }
    noteSituation(
      agentDir,
      'corrupt-fail-closed',
      `settings.json 不可信（${file.detail}）且无影子记录，按最严档 ${FAIL_CLOSED_POLICY} 处理（fail-closed）。`,
    );
    return { localPrepPolicy: FAIL_CLOSED_POLICY, source: 'fail_closed', degraded: true };
  }
  if (file.status === 'absent') {
    if (shadow) {
      noteSituation(
        agentDir,
        `absent-shadow:${shadow}`,
        `settings.json 已不存在但存在影子记录，沿用档位 ${shadow}。`,
      );
      return { localPrepPolicy: shadow, source: 'shadow', degraded: true };
    }
    await seedPolicy(agentDir, DEFAULT_POLICY);
    noteSituation(agentDir, 'first-run');
    return { localPrepPolicy: DEFAULT_POLICY, source: 'first_run' };
  }
  const stored = file.settings[POLICY_KEY];
  if (isLocalPrepPolicy(stored)) {
    if (shadow !== stored) await writeShadowPolicy(agentDir, stored);
    noteSituation(agentDir, `settings:${stored}`);
    return { localPrepPolicy: stored, source: 'settings' };
  }
  const legacy = file.settings[LEGACY_KEY];
  if (isLocalPrepPolicy(legacy)) {
    if (shadow !== legacy) await writeShadowPolicy(agentDir, legacy);
    noteSituation(agentDir, `legacy:${legacy}`);
    return { localPrepPolicy: legacy, source: 'legacy_key' };
  }
  if (shadow) {
    noteSituation(
      agentDir,
      `wiped-shadow:${shadow}`,
      `settings.json 可解析但 localPrepPolicy 键已丢失（疑似被其他 writer 抹除），按影子记录的档位 ${shadow} 处理，不回落默认档。`,
    );
    return { localPrepPolicy: shadow, source: 'shadow', degraded: true };
  }
  noteSituation(
    agentDir,
    'legacy-unseeded',
    `settings.json 未记录 localPrepPolicy 且无影子记录，按默认档 ${DEFAULT_POLICY} 处理并建立影子记录。`,
  );
  await seedPolicy(agentDir, DEFAULT_POLICY);
  return { localPrepPolicy: DEFAULT_POLICY, source: 'legacy_unseeded' };
}

/**
 * Stores the policy in the settings file and the shadow. The file is re-read under the library's
 * own lock and replaced through a temporary file, so a key the library wrote meanwhile is kept.
 */
export async function writeLocalPrepPolicy(
  agentDir: string,
  policy: LocalPrepPolicy,
): Promise<LocalPrepSettings> {
  await mkdir(agentDir, { recursive: true });
  await withLibrarySettingsLock(agentDir, async () => {
    const file = await readAgentSettings(agentDir);
    await writeShadowPolicy(agentDir, policy);
    if (file.status === 'corrupt') {
      log.warn(
        `${file.detail}：拒绝以残缺内容覆盖 settings.json；档位 ${policy} 已记录到影子文件。`,
      );
      lastSituation.delete(agentDir);
      throw new LocalPrepSettingsCorruptError(file.detail);
    }
    await writeSettingsWithPolicy(agentDir, file, policy);
  });
  lastSituation.delete(agentDir);
  return readLocalPrepSettings(agentDir);
}
