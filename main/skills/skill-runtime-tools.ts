// The agent's tools for the Python packages of the built-in office skills: a check that never
// installs, and an install under the local preparation policy (the permission gate asks the
// user for a call that carries approval "once"). Also where the presentation generator package
// that skill scripts load is published.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Type } from '../agent-runtime/runtime-library';
import type { ToolDefinition } from '../agent-runtime/runtime-library';
import {
  CHINA_PIP_INDEX_URL,
  CHINA_UV_PYTHON_INSTALL_MIRROR,
  OFFICIAL_UV_PYTHON_INSTALL_MIRROR,
  PYPI_INDEX_URL,
} from '../python-runtime/network-probes';
import {
  OFFICE_SKILL_NAMES,
  checkAllSkillRuntimes,
  checkSkillRuntime,
  installSkillRuntime,
} from '../python-runtime/skill-runtime-packages';
import type {
  SkillRuntimeInstallResult,
  SkillRuntimeLocation,
  SkillRuntimeStatus,
} from '../python-runtime/skill-runtime-packages';
import { readLocalPrepSettings } from '../runtime-dependencies/local-prep-policy';
import { PRESENTATION_GENERATOR_DIR_ENV } from '../runtime-dependencies/managed-variables';

export const SKILL_RUNTIME_CHECK_TOOL = 'skill_runtime_check';
export const SKILL_RUNTIME_INSTALL_TOOL = 'skill_runtime_install';
export const PRESENTATION_GENERATOR_PACKAGE = 'pptxgenjs';
export { PRESENTATION_GENERATOR_DIR_ENV };

const host = (url: string) => new URL(url).host;

/** The hosts an online install may reach, in the order the approval lists them. */
export const SKILL_RUNTIME_SOURCE_DOMAINS: readonly string[] = [
  host(OFFICIAL_UV_PYTHON_INSTALL_MIRROR),
  host(CHINA_UV_PYTHON_INSTALL_MIRROR),
  host(PYPI_INDEX_URL),
  'files.pythonhosted.org',
  host(CHINA_PIP_INDEX_URL),
];

const ERROR_TAIL_CHARS = 800;
const HALF_BUILT = [
  'no module named pip',
  'pip is not importable',
  'incomplete python venv',
  'aborted install',
];

const domainSchema = Type.Union(OFFICE_SKILL_NAMES.map((name) => Type.Literal(name)));

const CHECK_PARAMETERS = Type.Object(
  { domain: Type.Optional(domainSchema) },
  { additionalProperties: false },
);

const INSTALL_PARAMETERS = Type.Object(
  {
    domain: domainSchema,
    approval: Type.Optional(Type.Union([Type.Literal('once'), Type.Literal('always')])),
    reset: Type.Optional(
      Type.Boolean({
        description:
          'Delete the managed venv and rebuild it from scratch before installing. Use when a previous run was aborted partway through and the venv is missing pip or other seed packages.',
      }),
    ),
  },
  { additionalProperties: false },
);

export function formatStatus(status: SkillRuntimeStatus): string {
  const list = (items: readonly string[]) => `[${items.join(', ')}]`;
  return [
    `domain=${status.domain}`,
    `ok=${status.ok}`,
    `required=${list(status.required)}`,
    `installed=${list(status.installed)}`,
    `missing=${list(status.missing)}`,
  ].join('\n');
}

function errorTail(result: SkillRuntimeInstallResult): string {
  const source = result.stderr.trim() !== '' ? result.stderr : result.stdout;
  const trimmed = source.trim();
  return trimmed.length > ERROR_TAIL_CHARS ? trimmed.slice(-ERROR_TAIL_CHARS) : trimmed;
}

export function installSummary(result: SkillRuntimeInstallResult, reset: boolean): string {
  const lines = [
    `domain=${result.domain}`,
    `ok=${result.ok}`,
    `installed=[${result.installed.join(', ')}]`,
  ];
  if (result.exitCode !== 0) lines.push(`exitCode=${result.exitCode ?? 'null'}`);
  const tail = errorTail(result);
  if (!result.ok && tail !== '') lines.push('details:', tail);
  if (!result.ok && !reset && HALF_BUILT.some((marker) => tail.toLowerCase().includes(marker))) {
    lines.push(
      'hint: managed venv looks half-built — retry once with reset=true to rebuild from scratch.',
    );
  }
  return lines.join('\n');
}

const textResult = (text: string, details: unknown) => ({
  content: [{ type: 'text' as const, text }],
  details,
});

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface SkillRuntimeToolOptions {
  location: SkillRuntimeLocation;
  /** The runtime's own operations; tests give theirs. */
  check?: typeof checkSkillRuntime;
  checkAll?: typeof checkAllSkillRuntimes;
  install?: typeof installSkillRuntime;
}

export function createSkillRuntimeToolDefinitions(
  agentDir: string,
  options: SkillRuntimeToolOptions,
): ToolDefinition[] {
  const check = options.check ?? checkSkillRuntime;
  const checkAll = options.checkAll ?? checkAllSkillRuntimes;
  const install = options.install ?? installSkillRuntime;
  const checkTool: ToolDefinition<typeof CHECK_PARAMETERS> = {
    name: SKILL_RUNTIME_CHECK_TOOL,
    label: SKILL_RUNTIME_CHECK_TOOL,
    description:
      'Check whether the managed Python venv at <agentDir>/runtimes/python has the minimum packages for a Kestrova skill (pptx/pdf/docx/xlsx). In Kestrova Desktop, <agentDir> is usually ~/.velk/agent; downloaded immutable runtime packages live separately under <agentDir>/dependencies/packages. Pass no domain to check all four. Never installs anything.',
    promptSnippet: "Verify a skill's Python dependencies are installed",
    promptGuidelines: [
      "Run before invoking a skill's Python-backed tools when uncertain about the environment.",
      'If `ok=false` and `missing` is non-empty, call skill_runtime_install (the local-prep policy decides whether explicit approval is required).',
    ],
    parameters: CHECK_PARAMETERS,
    executionMode: 'parallel',
    async execute(_toolCallId, params) {
      try {
        const statuses = params.domain
          ? [await check(agentDir, params.domain, options.location)]
          : await checkAll(agentDir, options.location);
        return textResult(statuses.map(formatStatus).join('\n---\n'), { statuses });
      } catch (error) {
        return textResult(`skill_runtime_check failed: ${message(error)}`, {
          error: message(error),
        });
      }
    },
  };
  const installTool: ToolDefinition<typeof INSTALL_PARAMETERS> = {
    name: SKILL_RUNTIME_INSTALL_TOOL,
    label: SKILL_RUNTIME_INSTALL_TOOL,
    description:
      "Install the minimum Python packages a Kestrova skill needs (only what's listed in resources/skills/backend/runtime/<domain>/requirements.txt) into the managed venv at <agentDir>/runtimes/python/. Runtime dependency preparation creates that venv from the downloaded portable Python package under <agentDir>/dependencies/packages/python when available. Gated by the unified local-prep policy: in `always_allow` it runs directly; in `ask_each_time` it requires approval='once'; in `never_allow` it is blocked. Pass reset=true to tear down and rebuild a venv that was left half-built by an earlier abort.",
    promptSnippet: "Install a skill's Python dependencies",
    promptGuidelines: [
      'Call this when skill_runtime_check reports missing dependencies.',
      "If the response signals approvalRequired, surface the package list and download size implications to the user, then re-call with approval='once' only after the host permission prompt is approved.",
      "Do not use approval='always' from this tool. Persistent local-prep changes must come from the explicit Settings permission policy UI.",
      "On failure, read the `details:` block in the result text — it contains the real stderr from uv/pip. The most common causes are: (a) network timeout on PyPI/python-build-standalone, (b) half-built venv from a prior abort (look for 'No module named pip' or 'pip is not importable'), (c) policy gate.",
      "If the failure mentions pip missing, venv broken, or 'aborted install', retry exactly once with reset=true to rebuild from scratch.",
      'Never invoke pip, uv, curl get-pip.py, or ensurepip from the bash tool to fix install failures. The managed install path handles seeding, mirrors, and timeouts — bypassing it leaves the runtime in an inconsistent state. If skill_runtime_install with reset=true still fails, surface the stderr to the user and stop.',
    ],
    parameters: INSTALL_PARAMETERS,
    executionMode: 'sequential',
    async execute(_toolCallId, params, signal, onUpdate) {
      const { domain } = params;
      try {
        const { localPrepPolicy: policy } = await readLocalPrepSettings(agentDir);
        if (policy === 'never_allow') {
          return textResult(
            '技能运行时依赖安装已被当前权限策略禁用（never_allow）。没有安装任何包。',
            { installed: false, blockedByPolicy: true, policy, domain },
          );
        }
        if (policy === 'ask_each_time' && params.approval !== 'once') {
          const status = await check(agentDir, domain, options.location);
          const packages = status.missing.length > 0 ? status.missing.join(', ') : '没有缺失包';
          return textResult(
            `安装 ${domain} Python 依赖需要用户同意。包：${packages}。请让用户选择本次允许本地后端准备。`,
            {
              installed: false,
              approvalRequired: true,
              blockedByPolicy: false,
              policy,
              allowedApprovals: ['once'],
              domain,
              packages: status.missing,
              localOnly: true,
              sourceDomains: [...SKILL_RUNTIME_SOURCE_DOMAINS],
            },
          );
        }
        const reset = params.reset === true;
        const result = await install(agentDir, domain, options.location, {
          ...(signal ? { signal } : {}),
          reset,
          onData: (stream, text) =>
            onUpdate?.({
              content: [{ type: 'text', text: `[${stream}] ${text}` }],
              details: undefined,
            }),
        });
        return textResult(installSummary(result, reset), result);
      } catch (error) {
        if (signal?.aborted || (error instanceof Error && error.name === 'AbortError')) throw error;
        return textResult(`skill_runtime_install failed: ${message(error)}`, {
          error: message(error),
        });
      }
    },
  };
  return [checkTool as unknown as ToolDefinition, installTool as unknown as ToolDefinition];
}

export function isPresentationGeneratorDir(dir: string): boolean {
  const manifestPath = join(dir, 'package.json');
  if (!existsSync(manifestPath)) return false;
  try {
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
      name?: unknown;
      main?: unknown;
    };
    if (manifest.name !== PRESENTATION_GENERATOR_PACKAGE) return false;
    const entry = typeof manifest.main === 'string' && manifest.main ? manifest.main : 'index.js';
    return existsSync(join(dir, entry));
  } catch {
    return false;
  }
}

/** The twin of a place inside the packed archive of scripts, in its unpacked sibling. */
function unpackedTwin(path: string): string | undefined {
  const marker = `${sep}app.asar${sep}`;
  return path.includes(marker) ? path.replace(marker, `${sep}app.asar.unpacked${sep}`) : undefined;
}

function backendDir(): string {
  try {
    return dirname(fileURLToPath(import.meta.url));
  } catch {
    return process.cwd();
  }
}

export function resolvePresentationGeneratorDir(
  fromDir: string = backendDir(),
): string | undefined {
  let dir = fromDir;
  for (;;) {
    const place = join(dir, 'node_modules', PRESENTATION_GENERATOR_PACKAGE);
    const twin = unpackedTwin(place);
    for (const candidate of twin ? [twin, place] : [place]) {
      if (isPresentationGeneratorDir(candidate)) return candidate;
    }
    const parent = dirname(dir);
    if (parent === dir) return undefined;
    dir = parent;
  }
}

export function applyPresentationGeneratorPathEnv(env: NodeJS.ProcessEnv = process.env): void {
  const dir = resolvePresentationGeneratorDir();
  if (dir) env[PRESENTATION_GENERATOR_DIR_ENV] = dir;
}
