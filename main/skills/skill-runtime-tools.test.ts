// The skill runtime tools over stand-in checks and installs, under each local preparation
// policy: what the model reads, what is installed, and the presentation generator's folder.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SkillRuntimeInstallResult } from '../python-runtime/skill-runtime-packages';
import { writeLocalPrepPolicy } from '../runtime-dependencies/local-prep-policy';
import type { LocalPrepPolicy } from '../runtime-dependencies/local-prep-policy';
import {
  createSkillRuntimeToolDefinitions,
  resolvePresentationGeneratorDir,
} from './skill-runtime-tools';

let agentDir: string;
beforeEach(() => {
  agentDir = mkdtempSync(join(tmpdir(), 'skill-runtime-tools-'));
});
afterEach(() => rmSync(agentDir, { recursive: true, force: true }));

const status = (domain: string, missing: string[] = []) => ({
  domain,
  required: missing,
  missing,
  installed: [],
  ok: missing.length === 0,
});

function tools(options: { missing?: string[]; result?: Partial<SkillRuntimeInstallResult> } = {}) {
  const installs: string[] = [];
  const [check, install] = createSkillRuntimeToolDefinitions(agentDir, {
    location: { skillsRoot: () => '/nowhere' },
    check: async (_dir, domain) => status(domain, options.missing),
    checkAll: async () => ['pptx', 'pdf', 'docx', 'xlsx'].map((domain) => status(domain)),
    install: async (_dir, domain, _location, installOptions) => {
      installs.push(domain);
      installOptions?.onData?.('stderr', 'progress\n');
      return {
        domain,
        ok: true,
        installed: ['tinypkg'],
        missing: [],
        exitCode: 0,
        stdout: '',
        stderr: '',
        stalled: false,
        ...options.result,
      };
    },
  });
  const updates: string[] = [];
  const run = (tool: typeof check, params: Record<string, unknown>) =>
    tool!.execute(
      'id',
      params as never,
      undefined,
      (partial) => {
        updates.push((partial.content[0] as { text: string }).text);
      },
      {} as never,
    );
  return { check: check!, install: install!, installs, updates, run };
}

const textOf = (result: { content: Array<{ type: string; text?: string }> }) =>
  result.content[0]?.text ?? '';

async function policy(value: LocalPrepPolicy) {
  await writeLocalPrepPolicy(agentDir, value);
}

describe('skill_runtime_check', () => {
  it('checks all four domains without a domain, separated by "---"', async () => {
    const t = tools();
    const text = textOf(await t.run(t.check, {}));
    expect(text.split('\n---\n')).toHaveLength(4);
  });
});

describe('skill_runtime_install', () => {
  it('installs nothing under "never_allow"', async () => {
    await policy('never_allow');
    const t = tools();
    const result = await t.run(t.install, { domain: 'pdf' });
    expect(textOf(result)).toBe(
      '技能运行时依赖安装已被当前权限策略禁用（never_allow）。没有安装任何包。',
    );
    expect(t.installs).toEqual([]);
  });

  it.each([[undefined], ['always']])(
    'asks for approval under "ask_each_time" with approval %s, naming no missing package',
    async (approval) => {
      await policy('ask_each_time');
      const t = tools();
      const result = await t.run(t.install, { domain: 'pdf', ...(approval ? { approval } : {}) });
      expect(textOf(result).endsWith('包：没有缺失包。请让用户选择本次允许本地后端准备。')).toBe(
        true,
      );
      expect(result.details).toMatchObject({ approvalRequired: true, allowedApprovals: ['once'] });
      expect(t.installs).toEqual([]);
    },
  );

  it('installs under "always_allow" with its progress, in exactly three lines', async () => {
    await policy('always_allow');
    const t = tools();
    const result = await t.run(t.install, { domain: 'pdf' });
    expect(textOf(result)).toBe('domain=pdf\nok=true\ninstalled=[tinypkg]');
    expect(t.updates).toEqual(['[stderr] progress\n']);
  });

  it('shows the stdout tail after "details:" when stderr is empty, and the reset hint', async () => {
    await policy('always_allow');
    const failed = {
      ok: false,
      installed: [],
      exitCode: 1,
      stdout: 'No module named pip',
      stderr: '',
    };
    const t = tools({ result: failed });
    const lines = textOf(await t.run(t.install, { domain: 'pdf' })).split('\n');
    expect(lines.slice(3)).toEqual([
      'exitCode=1',
      'details:',
      'No module named pip',
      'hint: managed venv looks half-built — retry once with reset=true to rebuild from scratch.',
    ]);
    const withReset = textOf(
      await tools({ result: failed }).run(t.install, { domain: 'pdf', reset: true }),
    );
    expect(withReset).not.toContain('hint:');
  });
});

describe('the presentation generator', () => {
  it('is found upward, passing over a folder of another package or without its entry file', () => {
    const root = join(agentDir, 'tree');
    const deep = join(root, 'a', 'b');
    const write = (dir: string, manifest: object, entry?: string) => {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
      if (entry) writeFileSync(join(dir, entry), '');
    };
    write(join(deep, 'node_modules', 'pptxgenjs'), { name: 'other', main: 'x.js' }, 'x.js');
    write(join(root, 'a', 'node_modules', 'pptxgenjs'), { name: 'pptxgenjs', main: 'gone.js' });
    write(join(root, 'node_modules', 'pptxgenjs'), { name: 'pptxgenjs', main: 'dist/p.js' });
    mkdirSync(join(root, 'node_modules', 'pptxgenjs', 'dist'));
    writeFileSync(join(root, 'node_modules', 'pptxgenjs', 'dist', 'p.js'), '');
    expect(resolvePresentationGeneratorDir(deep)).toBe(join(root, 'node_modules', 'pptxgenjs'));
  });

  it('is the installed pptxgenjs from the backend’s own folder', () => {
    expect(resolvePresentationGeneratorDir()).toMatch(/node_modules\/pptxgenjs$/);
  });
});
