import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  appendSkillPathsFromRoots,
  bundledSkillDirs,
  bundledSkillReadableRoots,
  findBundledSkillsRoot,
  resolveBundledSkillAsset,
} from './builtin-skills-root';
import type { SkillRootContext } from './builtin-skills-root';

let base: string;
let script: string;
let repoRoot: string;
beforeEach(() => {
  base = tempDirectory('skills-root-');
  // The backend's script two levels below the source tree's root.
  repoRoot = join(base, 'repo');
  script = join(repoRoot, 'dist', 'main');
  mkdirSync(script, { recursive: true });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const context = (env: Record<string, string>, isDevelopment = true): SkillRootContext => ({
  isDevelopment,
  env,
  scriptDirectory: script,
});
const makeRoot = (path: string, skills: string[] = []) => {
  for (const skill of skills) mkdirSync(join(path, 'skill', skill), { recursive: true });
  mkdirSync(path, { recursive: true });
  return path;
};

describe('finding the built-in skills root', () => {
  it('fails on a missing override while the asset lookup goes on to the next root', () => {
    const local = makeRoot(join(repoRoot, 'resources', 'skills'));
    mkdirSync(join(local, 'backend', 'assets'), { recursive: true });
    writeFileSync(join(local, 'backend', 'assets', 'index.json'), '{}');
    const missing = join(base, 'nowhere');
    const ctx = context({ KESTROVA_SKILLS_ROOT: missing });
    expect(() => findBundledSkillsRoot(ctx)).toThrow(
      `KESTROVA_SKILLS_ROOT points to a missing directory: ${missing}`,
    );
    expect(resolveBundledSkillAsset(ctx, 'backend', 'assets', 'index.json')).toBe(
      join(local, 'backend', 'assets', 'index.json'),
    );
  });

  it('prefers the source tree to an installed package in development only', () => {
    const local = makeRoot(join(repoRoot, 'resources', 'skills'));
    const managed = makeRoot(join(base, 'installed'));
    expect(findBundledSkillsRoot(context({ KESTROVA_MANAGED_SKILLS_ROOT: managed }))).toBe(local);
    expect(findBundledSkillsRoot(context({ KESTROVA_MANAGED_SKILLS_ROOT: managed }, false))).toBe(
      managed,
    );
  });

  it('ignores the override outside development builds', () => {
    const local = makeRoot(join(repoRoot, 'resources', 'skills'));
    const override = makeRoot(join(base, 'override'));
    expect(findBundledSkillsRoot(context({ KESTROVA_SKILLS_ROOT: override }, false))).toBe(local);
    expect(findBundledSkillsRoot(context({ KESTROVA_SKILLS_ROOT: override }))).toBe(override);
  });

  it('names every path tried when no root holds an asset', () => {
    const ctx = context({ KESTROVA_SKILLS_ROOT: join(base, 'o') });
    expect(() => resolveBundledSkillAsset(ctx, 'a.json')).toThrow(
      `Bundled skill asset not found: a.json. Looked for: ${join(base, 'o', 'a.json')}, ${join(repoRoot, 'resources', 'skills', 'a.json')}, ${join(base, 'resources', 'skills', 'a.json')}.`,
    );
  });

  it('reads a managed root only when it is an installed package of the agent directory', () => {
    const agentDir = join(base, 'agent');
    const inside = makeRoot(
      join(agentDir, 'dependencies', 'packages', 'builtin-skills', 'linux-x64', '1.0'),
    );
    const outside = makeRoot(join(base, 'elsewhere'));
    expect(
      bundledSkillReadableRoots(context({ KESTROVA_MANAGED_SKILLS_ROOT: inside }, false), agentDir),
    ).toEqual([inside]);
    expect(
      bundledSkillReadableRoots(
        context({ KESTROVA_MANAGED_SKILLS_ROOT: outside }, false),
        agentDir,
      ),
    ).toEqual([]);
  });
});

describe('merging the skill folders of several roots', () => {
  it('keeps the first root whole and adds only new names of later roots', () => {
    const first = makeRoot(join(base, 'one'), ['docx', 'pdf']);
    const second = makeRoot(join(base, 'two'), ['docx', 'xlsx']);
    const dirs: string[] = [];
    appendSkillPathsFromRoots([join(base, 'none'), first, second], dirs, new Set());
    expect(dirs).toEqual([join(first, 'skill'), join(second, 'skill', 'xlsx')]);
  });

  it('gives the built-in "skill" folder of the first existing root', () => {
    const local = makeRoot(join(repoRoot, 'resources', 'skills'), ['create-skill']);
    expect(bundledSkillDirs(context({}))).toEqual([join(local, 'skill')]);
  });
});
