/*
 * Exports real files into a temporary workspace and then asks the lookup about them: which project
 * an output belongs to, whether it is stale or missing, and what regenerating it yields. Tests
 * bend the outcome after the export by changing file times, deleting the output or rewriting the
 * stored project and log JSON. The export therefore has to come first in tests that edit records,
 * since it creates the folders and files they touch.
 */
import { mkdir, readFile, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportLiveDocumentDocx } from './document-export';
import {
  regenerateLiveArtifact,
  resolveLiveArtifactProject,
  validateLiveArtifactOutput,
} from './lookup';
import { workspaceProjectsFolder } from './project-records';
import { exportLiveSlidePptx } from './slide-export';
import { TWO_SLIDE_DECK, createLiveFixture, readJson } from './testing/live-fixtures';
import type { LiveFixture } from './testing/live-fixtures';

let fx: LiveFixture;
beforeEach(async () => {
  fx = await createLiveFixture();
});
afterEach(async () => {
  await fx.cleanup();
});

/**
 * The source is written for real because regeneration reads it from disk. Its modification time is
 * set a minute back so that the fresh output is clearly newer and the summary starts out not
 * stale.
 */
async function exportReport(content = '# Report\n', name = 'report.md') {
  await writeFile(join(fx.cwd, name), content);
  const old = new Date(Date.now() - 60_000);
  await utimes(join(fx.cwd, name), old, old);
  return exportLiveDocumentDocx(
    { cwd: fx.cwd, sourcePath: name, sourceKind: 'markdown', content },
    fx.agentDir,
  );
}

const ask = (outputPath: string) => ({ cwd: fx.cwd, outputPath });

/**
 * The callback changes the parsed object in place; its return value is ignored.
 */
async function rewriteProject(path: string, change: (value: Record<string, unknown>) => void) {
  const value = await readJson(path);
  change(value);
  await writeFile(path, JSON.stringify(value));
}

/**
 * The log lives under the project's recorded root, so the project file is read first to find it.
 */
async function rewriteLog(projectPath: string, change: (value: Record<string, unknown>) => void) {
  const root = (await readJson(projectPath)).root as string;
  const log = join(root, 'trace', 'export-log.json');
  const value = await readJson(log);
  change(value);
  await writeFile(log, JSON.stringify(value));
}

describe('lookup and validation', () => {
  // Validation answers null for an unknown output, whereas regeneration has nothing to work from
  // and throws.
  it('answers nothing for an output no project lists', async () => {
    expect(
      await validateLiveArtifactOutput(ask('generated-artifacts/none.docx'), fx.agentDir),
    ).toBeNull();
    await expect(
      regenerateLiveArtifact(ask('generated-artifacts/none.docx'), fx.agentDir),
    ).rejects.toThrow('No ArtifactProject evidence was found for this output file.');
  });

  it('finds the project of an output by its exact path, skipping broken project files', async () => {
    const result = await exportReport();
    // This mkdir is not recursive and relies on the export above having created the workspace's
    // project folder.
    await mkdir(join(workspaceProjectsFolder(fx.agentDir, fx.cwd), 'broken'));
    await writeFile(
      join(workspaceProjectsFolder(fx.agentDir, fx.cwd), 'broken', 'artifact-project.json'),
      '{',
    );
    const summary = await resolveLiveArtifactProject(ask(result.outputPath), fx.agentDir);
    expect(summary).toMatchObject({
      artifactProjectPath: result.artifactProjectPath,
      sourcePath: join(fx.cwd, 'report.md'),
      sourceKind: 'markdown',
      outputKind: 'docx',
      stale: false,
    });
    // Paths are compared as exact strings, so a different case finds no project even on a file
    // system that ignores case.
    expect(
      await resolveLiveArtifactProject(ask('generated-artifacts/REPORT.docx'), fx.agentDir),
    ).toBeNull();
  });

  // The copy lists the same output and keeps the same root, so both records qualify and the later
  // updatedAt decides.
  it('prefers the most recently updated of several projects', async () => {
    const first = await exportReport();
    const copy = join(workspaceProjectsFolder(fx.agentDir, fx.cwd), 'copy');
    await mkdir(copy);
    const project = await readJson(first.artifactProjectPath);
    await writeFile(
      join(copy, 'artifact-project.json'),
      JSON.stringify({ ...project, title: 'newer', updatedAt: '2999-01-01T00:00:00.000Z' }),
    );
    expect(
      (await resolveLiveArtifactProject(ask(first.outputPath), fx.agentDir))?.artifactProjectPath,
    ).toBe(join(copy, 'artifact-project.json'));
  });

  // Staleness is a warning and leaves ok true; a missing output is an error and makes it false.
  // Once the output is gone there is no time to compare the source with, so the second answer is
  // checked for its error rather than for staleness.
  it('reports a source saved later as stale, and a deleted output as missing', async () => {
    const result = await exportReport();
    await writeFile(join(fx.cwd, 'report.md'), '# Changed\n');
    const later = new Date(Date.now() + 60_000);
    await utimes(join(fx.cwd, 'report.md'), later, later);
    const stale = await validateLiveArtifactOutput(ask(result.outputPath), fx.agentDir);
    expect(stale?.validation.ok).toBe(true);
    expect(stale?.validation.warnings).toEqual([
      expect.objectContaining({ code: 'output-stale', path: join(fx.cwd, 'report.md') }),
    ]);
    await rm(result.outputPath);
    const missing = await validateLiveArtifactOutput(ask(result.outputPath), fx.agentDir);
    expect(missing).toMatchObject({ outputExists: false, outputSize: 0, sourceExists: true });
    expect(missing?.validation.ok).toBe(false);
    expect(missing?.validation.errors.map((e) => e.code)).toEqual(['output-missing']);
    // The validator name recorded by the export survives the new validation, which uses its own
    // name just when none was recorded.
    expect(missing?.validation.meta.validator).toBe('kestrova-live-document-docx-export');
  });

  // By file times this output is fresh, because the source is a minute older. The recorded status
  // alone must be enough.
  it('counts a project status of stale even when the source is older', async () => {
    const result = await exportReport();
    await rewriteProject(result.artifactProjectPath, (value) => {
      value.status = 'stale';
    });
    expect((await resolveLiveArtifactProject(ask(result.outputPath), fx.agentDir))?.stale).toBe(
      true,
    );
  });

  it('ignores recorded paths outside the namespace and a log source outside the workspace', async () => {
    const result = await exportReport();
    // A log source outside the workspace hides the source but keeps the project. Lookup still
    // answers, and regeneration then refuses for want of a source.
    await rewriteLog(result.artifactProjectPath, (value) => {
      value.sourcePath = join(fx.base, 'elsewhere.md');
    });
    expect(
      (await resolveLiveArtifactProject(ask(result.outputPath), fx.agentDir))?.sourcePath,
    ).toBeNull();
    await expect(regenerateLiveArtifact(ask(result.outputPath), fx.agentDir)).rejects.toThrow(
      'Regenerate requires a workspace source file.',
    );
    // An evidence path outside the workspace's project folder is judged more strictly: the whole
    // project is passed over.
    await rewriteProject(result.artifactProjectPath, (value) => {
      value.evidencePackPath = join(fx.base, 'evidence.json');
    });
    expect(await resolveLiveArtifactProject(ask(result.outputPath), fx.agentDir)).toBeNull();
  });

  // The file need not exist. The path is refused with an error before projects are searched, so
  // the caller does not get the null of an unknown output.
  it('refuses an output path leaving the workspace through a link', async () => {
    await mkdir(join(fx.base, 'outside'));
    await symlink(join(fx.base, 'outside'), join(fx.cwd, 'out'));
    await expect(resolveLiveArtifactProject(ask('out/a.docx'), fx.agentDir)).rejects.toThrow(
      'outputPath must stay inside the current workspace: out/a.docx',
    );
  });
});

describe('regeneration', () => {
  // Regeneration takes the text on disk now, not the copy stored at export. It leaves the first
  // output and its project alone, so looking up the old path still leads to the old record.
  it('writes a new output beside the old one from the current source', async () => {
    const result = await exportReport();
    await writeFile(join(fx.cwd, 'report.md'), '# Second\n');
    const again = await regenerateLiveArtifact(ask(result.outputPath), fx.agentDir);
    expect(again).toMatchObject({
      kind: 'docx',
      outputPath: join(fx.cwd, 'generated-artifacts', 'report-1.docx'),
    });
    const root = (await readJson(again.artifactProjectPath)).root as string;
    expect(await readFile(join(root, 'sources', 'report.md'), 'utf8')).toBe('# Second\n');
    expect(
      (await resolveLiveArtifactProject(ask(result.outputPath), fx.agentDir))?.artifactProjectPath,
    ).toBe(result.artifactProjectPath);
  });

  // With the kind removed from the log, a document project offers no other hint and the .htm
  // extension decides. The single warning, for the image, confirms the content was handled as
  // HTML.
  it('exports an .htm source without a recorded kind as HTML', async () => {
    const result = await exportReport('<figure><img src="x.png"></figure>', 'page.htm');
    await rewriteLog(result.artifactProjectPath, (value) => {
      delete value.sourceKind;
    });
    const again = await regenerateLiveArtifact(ask(result.outputPath), fx.agentDir);
    expect(again.validation.meta.sourceKind).toBe('html');
    expect(again.validation.warnings).toHaveLength(1);
  });

  it('knows a deck by its project and refuses a source that is no longer a Slide Spec', async () => {
    await writeFile(join(fx.cwd, 'deck.json'), TWO_SLIDE_DECK);
    const result = await exportLiveSlidePptx(
      { cwd: fx.cwd, sourcePath: 'deck.json', content: TWO_SLIDE_DECK },
      fx.agentDir,
    );
    expect(
      (await resolveLiveArtifactProject(ask(result.outputPath), fx.agentDir))?.sourceKind,
    ).toBe('slide-spec');
    // The deck was valid when exported and is replaced by one with another schema version. The
    // refusal comes before the export starts, so the project count below stays at one.
    await writeFile(join(fx.cwd, 'deck.json'), '{"schemaVersion":2,"slides":[]}');
    await expect(regenerateLiveArtifact(ask(result.outputPath), fx.agentDir)).rejects.toThrow(
      'Regenerate source is not a valid Slide Spec.',
    );
    const projects = await import('./project-readers').then((m) =>
      m.collectProjectFiles(fx.agentDir),
    );
    expect(projects).toHaveLength(1);
  });
});
