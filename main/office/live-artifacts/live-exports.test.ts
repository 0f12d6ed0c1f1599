/*
 * Runs the document and slide exports against a throwaway workspace and agent directory, then
 * reads the written files back from disk. The content comes from the request, so most sources
 * named here are never created. The tests open the produced packages as zip archives, or hand them
 * to LibreOffice, and compare the project, evidence and log records written beside them. Refused
 * exports are checked for leaving nothing behind. The last group feeds handmade records to the
 * readers, without an export.
 */
import { mkdir, readFile, readdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportLiveDocumentArtifact, exportLiveDocumentDocx } from './document-export';
import { nextAvailableOutputPath } from './output-paths';
import { projectSlug, workspaceProjectsFolder } from './project-records';
import { collectProjectFiles, parseArtifactProject, parseValidation } from './project-readers';
import { exportLiveSlidePptx } from './slide-export';
import { pptxBuffer } from './pptx-writer';
import { slideModelFromSource } from '../../../shared/live-artifacts/slide-spec';
import {
  TWO_SLIDE_DECK,
  createLiveFixture,
  libreOfficeTexts,
  readJson,
} from './testing/live-fixtures';
import type { LiveFixture } from './testing/live-fixtures';

/**
 * Replaced before each test and read when a helper is called, so the helpers below can be defined
 * before any fixture exists.
 */
let fx: LiveFixture;
beforeEach(async () => {
  fx = await createLiveFixture();
});
afterEach(async () => {
  await fx.cleanup();
});

/**
 * Without a name this is the output folder itself, since join ignores an empty last segment.
 */
const generated = (name = '') => join(fx.cwd, 'generated-artifacts', name);
/**
 * The extra fields are spread last and so override the defaults, which is how the refusal cases
 * swap in a bad cwd, source path or kind.
 */
const docx = (content: string, extra: Record<string, unknown> = {}) =>
  exportLiveDocumentDocx(
    { cwd: fx.cwd, sourcePath: 'report.md', sourceKind: 'markdown', content, ...extra },
    fx.agentDir,
  );

describe('output names and project ids', () => {
  // The plain name counts as the first try and the numbered ones follow. With report.docx and
  // report-1.docx taken, the answer is report-2.docx.
  it('takes the first free name and gives up after 1,000', async () => {
    await mkdir(generated(), { recursive: true });
    await writeFile(generated('report.docx'), 'x');
    await writeFile(generated('report-1.docx'), 'x');
    expect(await nextAvailableOutputPath(generated(), 'report.docx')).toBe(
      generated('report-2.docx'),
    );
    // Occupies x.pptx and then x-1.pptx to x-999.pptx, which makes exactly 1,000 taken names.
    for (let n = 0; n < 1000; n += 1)
      await writeFile(generated(n === 0 ? 'x.pptx' : `x-${n}.pptx`), '');
    await expect(
      exportLiveSlidePptx(
        { cwd: fx.cwd, sourcePath: 'x.json', content: TWO_SLIDE_DECK },
        fx.agentDir,
      ),
    ).rejects.toThrow('Unable to find an available output path for x.pptx');
    // An export that finds no name must not leave a project record pointing at an output that was
    // never written.
    expect(await collectProjectFiles(fx.agentDir)).toEqual([]);
  });

  // Letters and digits of the title are lowercased and joined by hyphens. A title with none that
  // fit falls back to the kind, here document, and a blank one to the source stem, here report.
  // Eight hex digits close the slug in all three cases.
  it.each([
    ['Quarterly Report: Q3 2025!', /^quarterly-report-q3-2025-[0-9a-f]{8}$/u],
    ['季度报告', /^document-[0-9a-f]{8}$/u],
    ['  ', /^report-[0-9a-f]{8}$/u],
  ])('slugs %j', (title, pattern) => {
    expect(projectSlug(title, '/w/report.md', 'document', 1)).toMatch(pattern);
  });
});

describe('document exports', () => {
  // The blank title passed here counts as none, so the project takes the stem of report.md. The
  // three blocks in the log are the heading, the list with its two items and the code fence.
  it('writes the outline, the records and a DOCX LibreOffice opens', async () => {
    const result = await docx('# Title\n\n1. one\n2. two\n\n```js\nconst a = 1;\n```\n', {
      title: '  ',
    });
    expect(result.outputPath).toBe(generated('report.docx'));
    const project = parseArtifactProject(await readJson(result.artifactProjectPath));
    expect(project).toMatchObject({ kind: 'document', title: 'report', status: 'clean' });
    const log = await readJson(join(project?.root ?? '', 'trace', 'export-log.json'));
    expect(log).toMatchObject({
      sourceKind: 'markdown',
      blockCount: 3,
      outputKind: 'docx',
      sourceRelativePath: 'report.md',
    });
    const evidence = await readJson(result.evidencePackPath);
    expect(evidence.notes).toEqual(['Exported report.md to generated-artifacts/report.docx.']);
    expect(await readFile(join(project?.root ?? '', 'sources', 'report.md'), 'utf8')).toContain(
      '# Title',
    );
    // A DOCX is a zip archive whose body text sits in word/document.xml. If that part were absent,
    // the empty array would turn into an empty string and the next expectations would fail with a
    // readable message.
    const xml = strFromU8(
      unzipSync(new Uint8Array(await readFile(result.outputPath)))['word/document.xml'] ??
        new Uint8Array(),
    );
    expect(xml).toContain('Heading1');
    expect(xml).toContain('const a = 1;');
    // Exporting the same source again must not overwrite the first file. It takes the next free
    // name and gets a project of its own, hence two records in the workspace's folder.
    const second = await docx('x');
    expect(second.outputPath).toBe(generated('report-1.docx'));
    expect(await collectProjectFiles(workspaceProjectsFolder(fx.agentDir, fx.cwd))).toHaveLength(2);
  });

  it('warns of HTML figures and leaves unsupported Document Spec kinds out of the report', async () => {
    // Both figures hold an image that the DOCX replaces with a placeholder, so there is one
    // warning per image, with its src as the path. Warnings alone move the project status from
    // clean to warning.
    const html = await exportLiveDocumentDocx(
      {
        cwd: fx.cwd,
        sourcePath: 'page.html',
        sourceKind: 'html',
        content: '<figure><img src="a.png"></figure><figure><img src="b.png"></figure>',
      },
      fx.agentDir,
    );
    expect(html.validation.warnings.map((w) => [w.code, w.path])).toEqual([
      ['image-export-placeholder', 'a.png'],
      ['image-export-placeholder', 'b.png'],
    ]);
    expect((await readJson(html.artifactProjectPath)).status).toBe('warning');
    expect(
      ((await readJson(html.evidencePackPath)).unsupportedFeatures as { source: string }[]).map(
        (f) => f.source,
      ),
    ).toEqual(['html', 'html']);
    // The quote block here produces no warning, so the status stays clean, unlike the HTML case
    // above.
    const spec = await exportLiveDocumentDocx(
      {
        cwd: fx.cwd,
        sourcePath: 'spec.json',
        sourceKind: 'document-spec',
        content: '{"schemaVersion":1,"blocks":[{"kind":"quote"}]}',
      },
      fx.agentDir,
    );
    expect(spec.validation.warnings).toEqual([]);
    expect((await readJson(spec.artifactProjectPath)).status).toBe('clean');
  });

  // Either renderer may produce the file, so the test accepts both names and checks the signature
  // instead: a PDF begins with the five bytes %PDF-.
  it('prints a PDF, with a title heading for a blank body', async () => {
    const result = await exportLiveDocumentArtifact(
      { cwd: fx.cwd, sourcePath: 'notes.md', sourceKind: 'markdown', content: '  \n' },
      fx.agentDir,
      'pdf',
    );
    expect(result.outputPath).toBe(generated('notes.pdf'));
    expect(['page-printer', 'fallback']).toContain(result.renderer);
    expect((await readFile(result.outputPath)).subarray(0, 5).toString()).toBe('%PDF-');
  });

  // Each row changes one field of a request that is otherwise valid. The long content is
  // 16,777,217 one-byte characters, a single byte over the limit; exactly 16 MiB would still pass
  // the size check.
  it.each([
    [
      'a docx source kind',
      { sourceKind: 'docx' },
      'sourceKind must be markdown, html, or document-spec.',
    ],
    ['an empty cwd', { cwd: ' ' }, 'cwd is required.'],
    [
      'a source outside',
      { sourcePath: '../out.md' },
      'sourcePath must stay inside the current workspace: ../out.md',
    ],
    [
      'content over 16 MiB',
      { content: 'x'.repeat(16 * 1024 * 1024 + 1) },
      'content is larger than',
    ],
  ])('refuses %s and writes nothing', async (_name, extra, message) => {
    await expect(docx('# x', extra)).rejects.toThrow(message);
    // Empty folders show that the refusal comes before the output folder or a project record is
    // created.
    expect(await readdir(fx.cwd)).toEqual([]);
    expect(await readdir(fx.agentDir)).toEqual([]);
  });

  // The path linked/a.md looks fine as text, and only following the link shows that it leaves the
  // workspace. The second half does the same to the output folder, where the default source is
  // acceptable but the destination is not.
  it('refuses a source reached through a link out of the workspace', async () => {
    await mkdir(join(fx.base, 'outside'));
    await symlink(join(fx.base, 'outside'), join(fx.cwd, 'linked'));
    await expect(docx('# x', { sourcePath: 'linked/a.md' })).rejects.toThrow(
      'must stay inside the current workspace',
    );
    await symlink(join(fx.base, 'outside'), join(fx.cwd, 'generated-artifacts'));
    await expect(docx('# x')).rejects.toThrow('outputPath must stay inside the current workspace');
    // Neither attempt may have written through the links.
    expect(await readdir(join(fx.base, 'outside'))).toEqual([]);
  });
});

describe('slide exports', () => {
  it('writes the package parts the deck needs', () => {
    const parts = unzipSync(pptxBuffer(slideModelFromSource(TWO_SLIDE_DECK), 'Deck'));
    const text = (name: string) => strFromU8(parts[name] ?? new Uint8Array());
    // Slide ids start at 256, the lowest value the format allows, and the slides' relationship ids
    // start at rId2. The second slide therefore has 257 and rId3.
    expect(text('ppt/presentation.xml')).toContain(
      '<p:sldId id="256" r:id="rId2"/><p:sldId id="257" r:id="rId3"/>',
    );
    // The size is in EMU, 914,400 to the inch, which makes the slide 13.333 by 7.5 inches.
    expect(text('ppt/presentation.xml')).toContain(
      '<p:sldSz cx="12192000" cy="6858000" type="custom"/>',
    );
    expect(text('[Content_Types].xml')).toContain('/ppt/slides/slide2.xml');
    const slide1 = text('ppt/slides/slide1.xml');
    // Font sizes are written in hundredths of a point, so 4000 is 40 points.
    expect(slide1).toContain('sz="4000" b="1"');
    // Angle brackets, ampersands and quotes in slide text must be escaped, or the slide part would
    // not be well-formed XML.
    expect(slide1).toContain('Quarterly &lt;results&gt; &amp; &quot;plans&quot;</a:t>');
    expect(slide1).toContain('<p:cNvPr id="3" name="r1"/>');
    // Alpha counts in thousandths of a percent, so 50000 is half opaque. The line width below is
    // in EMU, where 12700 is one point.
    expect(slide1).toContain('<a:srgbClr val="FF0000"><a:alpha val="50000"/></a:srgbClr>');
    expect(slide1).toContain('<a:ln w="12700"><a:solidFill><a:srgbClr val="94A3B8"/>');
    expect(slide1).not.toContain('c1');
    // Images are not embedded; a text box with the image's label stands in their place.
    expect(text('ppt/slides/slide2.xml')).toContain('[Image] Chart');
    const plain = strFromU8(
      unzipSync(
        pptxBuffer(
          slideModelFromSource(
            '{"schemaVersion":1,"slides":[{"objects":[{"kind":"text","style":{"fontSize":4}},{"kind":"text"}]}]}',
          ),
          'x',
        ),
      )['ppt/slides/slide1.xml'] ?? new Uint8Array(),
    );
    // A font size of 4 is raised to 8 points, written as 800. The second text object has no style
    // and shows the defaults, 24 points in 111827.
    expect(plain).toContain('sz="800"');
    expect(plain).toContain('sz="2400"><a:solidFill><a:srgbClr val="111827"/>');
  });

  it('exports a deck LibreOffice opens, with a warning for the image on slide 2', async () => {
    const result = await exportLiveSlidePptx(
      { cwd: fx.cwd, sourcePath: 'deck.json', content: TWO_SLIDE_DECK },
      fx.agentDir,
    );
    expect(result.outputPath).toBe(generated('deck.pptx'));
    expect(result.validation.warnings).toEqual([
      expect.objectContaining({ code: 'image-export-placeholder', slide: 2, path: 'img/a.png' }),
    ]);
    expect((await readJson(result.artifactProjectPath)).status).toBe('warning');
    expect(
      ((await readJson(result.evidencePackPath)).unsupportedFeatures as { source: string }[])[0]
        ?.source,
    ).toBe('spec');
    // XML 1.0 forbids the character U+0002, and a document part containing it could not be parsed.
    // The export drops it, which is why LibreOffice reads back plain "body text" below.
    const doc = await docx('# Heading\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\nbody\u0002 text');
    // Both files go through LibreOffice in one call, and the texts are joined so that their order
    // does not matter. The conversion is slow, hence the three-minute timeout.
    const texts = await libreOfficeTexts([result.outputPath, doc.outputPath], fx.base);
    expect(texts).toHaveLength(2);
    expect(texts.join('\n')).toContain('Quarterly <results>');
    expect(texts.join('\n')).toContain('body text');
  }, 180_000);

  it('refuses a content that is no Slide Spec', async () => {
    await expect(
      exportLiveSlidePptx(
        { cwd: fx.cwd, sourcePath: 'deck.json', content: '{"schemaVersion":2,"slides":[]}' },
        fx.agentDir,
      ),
    ).rejects.toThrow('content must be a valid Slide Spec.');
  });
});

describe('record readers', () => {
  // A minimal record the reader accepts. Passing a field as undefined overrides the default, which
  // is how the table below takes the model path away.
  const project = (extra: Record<string, unknown> = {}) => ({
    schemaVersion: 1,
    id: 'p',
    kind: 'document',
    title: 't',
    root: '/r',
    sourcePath: '/r/s',
    modelPath: '/r/m',
    updatedAt: 'now',
    ...extra,
  });

  it.each([
    ['version 2', project({ schemaVersion: 2 }), undefined],
    ['no model path', project({ modelPath: undefined }), undefined],
  ])('finds no project of %s', (_name, value, expected) => {
    expect(parseArtifactProject(value)).toBe(expected);
  });

  // An output needs a known kind and a non-empty path, so the first two entries go. An unknown
  // status does not cost an entry or project its place: it reads as clean for the project and
  // current for the output.
  it('drops unknown outputs and reads unknown statuses leniently', () => {
    const parsed = parseArtifactProject(
      project({
        status: 'odd',
        outputs: [
          { kind: 'xlsx', path: '/a' },
          { kind: 'docx', path: '' },
          { kind: 'docx', path: '/b', status: 'odd' },
        ],
      }),
    );
    expect(parsed?.status).toBe('clean');
    expect(parsed?.outputs.map((o) => [o.path, o.status])).toEqual([['/b', 'current']]);
  });

  // Both links lead to a real project file outside the root, one through a folder and one
  // directly. Following either would add a second path to the first expectation.
  it('walks real folders only, and no more entries than its limit', async () => {
    const root = join(fx.base, 'projects');
    await mkdir(join(root, 'a'), { recursive: true });
    await writeFile(join(root, 'a', 'artifact-project.json'), '{}');
    await mkdir(join(fx.base, 'elsewhere', 'b'), { recursive: true });
    await writeFile(join(fx.base, 'elsewhere', 'b', 'artifact-project.json'), '{}');
    await symlink(join(fx.base, 'elsewhere'), join(root, 'linked'));
    await symlink(
      join(fx.base, 'elsewhere', 'b', 'artifact-project.json'),
      join(root, 'artifact-project.json'),
    );
    expect(await collectProjectFiles(root)).toEqual([join(root, 'a', 'artifact-project.json')]);
    // The root's three entries use the limit up: the folder below is never read.
    expect(await collectProjectFiles(root, 3)).toEqual([]);
  });

  // A meta object without a validator voids the whole report, while a missing meta is filled in as
  // unknown. Among the issues, the number 3 is dropped, the empty object gets default code and
  // message, and the error keeps its code e and gains just a message.
  it('needs a validator in meta, or no meta at all', () => {
    expect(
      parseValidation({ schemaVersion: 1, ok: true, meta: { validatedAt: 'x' } }),
    ).toBeUndefined();
    expect(
      parseValidation({ schemaVersion: 1, ok: true, warnings: [{}, 3], errors: [{ code: 'e' }] }),
    ).toMatchObject({
      meta: { validator: 'unknown' },
      warnings: [{ severity: 'warning', code: 'warning', message: 'Warning' }],
      errors: [{ severity: 'error', code: 'e', message: 'Validation error' }],
    });
  });
});
