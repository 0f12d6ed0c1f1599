// What the skills subsystem relies on of the library's skill loader and of a live session's
// skills, pinned against the library version in use.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDirectory } from '../sessions/testing/session-test-files';
import {
  inMemorySessionManager,
  loadSkillsFromDir,
  reloadSessionSkills,
  sessionSkills,
} from './runtime-library';
import { fauxAssistantMessage } from './testing/faux-provider';
import { createFauxAgentRuntime } from './testing/faux-runtime';

let base: string;
beforeEach(() => {
  base = tempDirectory('skill-loader-');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const skill = (folder: string, frontmatter: string) => {
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'SKILL.md'), `---\n${frontmatter}\n---\nbody\n`);
};

describe('the skill loader', () => {
  it('takes a folder with SKILL.md as one skill, named by its front matter or its folder', () => {
    skill(join(base, 'a', 'report-draft'), 'name: weekly-report\ndescription: w');
    skill(join(base, 'a', 'plain'), 'description: p');
    skill(join(base, 'a', 'plain', 'inner'), 'name: inner\ndescription: i');
    skill(join(base, 'a', 'nodesc'), 'name: nodesc');
    const { skills } = loadSkillsFromDir({ dir: join(base, 'a'), source: 'install' });
    expect(skills.map((entry) => [entry.name, entry.baseDir]).sort()).toEqual([
      ['plain', join(base, 'a', 'plain')],
      ['weekly-report', join(base, 'a', 'report-draft')],
    ]);
    expect(loadSkillsFromDir({ dir: join(base, 'missing'), source: 'x' })).toEqual({
      skills: [],
      diagnostics: [],
    });
  });

  it('gives a live session the skills of its folders again, with its override, on reload', async () => {
    const dir = join(base, 'skills');
    skill(join(dir, 'first'), 'name: first\ndescription: f');
    const runtime = await createFauxAgentRuntime({
      cwd: base,
      agentDir: join(base, 'agent'),
      sessionManager: inMemorySessionManager(base),
      skillPaths: [dir],
      responses: [fauxAssistantMessage('ok')],
    });
    try {
      const session = runtime.runtime.session;
      expect(sessionSkills(session).map((entry) => entry.name)).toEqual(['first']);
      skill(join(dir, 'second'), 'name: second\ndescription: s');
      reloadSessionSkills(session);
      expect(
        sessionSkills(session)
          .map((entry) => entry.name)
          .sort(),
      ).toEqual(['first', 'second']);
      expect(session.systemPrompt).toContain('<name>second</name>');
    } finally {
      await runtime.dispose();
    }
  });
});
