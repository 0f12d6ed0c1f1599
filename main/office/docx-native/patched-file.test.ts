// A batch applied to a file: the status from the diff and the render validation, a fake
// LibreOffice (through LIBREOFFICE_PATH) that writes the PDF, writes none, fails or sleeps, the
// five evidence files, and the programs never run from a workspace or a relative search path.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { documentXml, packageOf, zipPackage } from './testing/native-docx-fixtures';
import { findLibreOffice, removeStaleRenderFolders } from './libreoffice';
import {
  applyDocxPatchesToFile,
  docxFileVersion,
  expectedPdfName,
  LIBREOFFICE_REQUIRED_MESSAGE,
  validateDocxRender,
} from './patched-file';
import { buildDocxSourceMap } from './source-map';
import { readDocxPackage } from '../docx-package';

const NO_OFFICE = { PATH: '/nonexistent' };

function folder() {
  return mkdtempSync(join(tmpdir(), 'kz-native-file-'));
}

/** A fake soffice: answers "--version", and converts as `behaviour` says. */
function fakeOffice(dir: string, behaviour: 'pdf' | 'none' | 'fail' | 'sleep'): NodeJS.ProcessEnv {
  const script = join(dir, 'soffice');
  const convert = {
    pdf: 'out=""; for a; do if [ "$prev" = "--outdir" ]; then out="$a"; fi; prev="$a"; last="$a"; done; n=$(basename "$last"); printf "%%PDF" > "$out/${n%.*}.pdf"',
    none: 'true',
    fail: 'exit 1',
    sleep: 'sleep 30',
  }[behaviour];
  writeFileSync(
    script,
    `#!/bin/sh\nif [ "$1" = "--version" ]; then echo "LibreOffice 7.4"; exit 0; fi\n${convert}\n`,
  );
  chmodSync(script, 0o755);
  return { PATH: '/usr/bin:/bin', LIBREOFFICE_PATH: script };
}

function sourceFile(dir: string, name = 'in.docx') {
  const path = join(dir, name);
  writeFileSync(path, zipPackage(packageOf(documentXml('<w:p><w:r><w:t>hello</w:t></w:r></w:p>'))));
  return path;
}

async function runPatch(dir: string) {
  const map = buildDocxSourceMap(await readDocxPackage(sourceFile(dir)));
  return {
    map,
    patches: [
      {
        type: 'replaceText',
        targetId: map.paragraphs[0]!.runs[0]!.id,
        expectedText: 'hello',
        replacementText: 'bye',
        extra: 1,
      },
    ],
  };
}

describe('applying a batch to a file', () => {
  it.each([
    ['no LibreOffice', NO_OFFICE, false, 'patched', 'skipped', []],
    [
      'no LibreOffice, required',
      NO_OFFICE,
      true,
      'failed',
      'skipped',
      [LIBREOFFICE_REQUIRED_MESSAGE],
    ],
  ] as const)('%s', async (_, env, requireLibreOffice, status, method, errors) => {
    const dir = folder();
    const { patches } = await runPatch(dir);
    const result = await applyDocxPatchesToFile({
      sourceDocxPath: join(dir, 'in.docx'),
      outputPath: join(dir, 'out.docx'),
      patches,
      evidenceRoot: join(dir, 'evidence-root'),
      requireLibreOffice,
      env,
    });
    expect(result.status).toBe(status);
    expect(result.changedParts).toEqual(['word/document.xml']);
    const root = join(dir, 'evidence-root');
    const pack = JSON.parse(readFileSync(result.evidencePackPath, 'utf8'));
    expect(pack.schemaVersion).toBe(1);
    expect(pack.renderValidation).toEqual({
      status: requireLibreOffice ? 'failed' : 'passed',
      method,
      warnings: [],
      errors,
    });
    expect(
      JSON.parse(readFileSync(join(root, '.kestrova-live', 'out.docx-patches.json'), 'utf8')),
    ).toEqual(patches);
    for (const file of [
      '.kestrova-live/out.docx-native-map.json',
      'trace/docx-native-integrity-diff.json',
      'trace/docx-native-render-compare.json',
      'evidence/evidence-pack.json',
    ]) {
      expect(() => readFileSync(join(root, file))).not.toThrow();
    }
    const written = await readDocxPackage(join(dir, 'out.docx'));
    expect(buildDocxSourceMap(written).paragraphs[0]!.text).toBe('bye');
  });

  it('saves in place only over the version read: a change during the save is a conflict and stays', async () => {
    const dir = folder();
    const { patches } = await runPatch(dir);
    const source = join(dir, 'in.docx');
    const theirs = zipPackage(packageOf(documentXml('<w:p><w:r><w:t>theirs</w:t></w:r></w:p>')));
    const failure = await applyDocxPatchesToFile({
      sourceDocxPath: source,
      outputPath: source,
      evidenceRoot: join(dir, 'evidence-root'),
      patches,
      env: NO_OFFICE,
      expectedVersion: await docxFileVersion(source),
      // Another program writes the file in place while the new one is put in place.
      rename: async (from, to) => {
        writeFileSync(to, theirs);
        renameSync(from, to);
      },
    }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'WORKSPACE_WRITE_CONFLICT' });
    expect(Buffer.from(readFileSync(source)).equals(Buffer.from(theirs))).toBe(true);
  });

  it('writes nothing for a patch that does not fit', async () => {
    const dir = folder();
    sourceFile(dir);
    await expect(
      applyDocxPatchesToFile({
        sourceDocxPath: join(dir, 'in.docx'),
        outputPath: join(dir, 'out.docx'),
        evidenceRoot: join(dir, 'evidence-root'),
        patches: [
          { type: 'replaceText', targetId: 'nope', expectedText: 'x', replacementText: 'y' },
        ],
        env: NO_OFFICE,
      }),
    ).rejects.toThrow(
      'DOCX patch target nope is not a paragraph, run or table cell of this document.',
    );
    expect(() => readFileSync(join(dir, 'out.docx'))).toThrow();
  });
});

describe('render validation with a stand-in LibreOffice', () => {
  it('expects the PDF of the same stem for an upper-case extension', () => {
    expect(expectedPdfName('/x/OUT.DOCX')).toBe('OUT.pdf');
  });

  it.each([
    ['pdf', 'passed', undefined],
    [
      'none',
      'failed',
      /^LibreOffice did not produce expected PDF: .*kestrova-docx-render-.*\/OUT\.pdf$/,
    ],
    ['fail', 'failed', /exit code 1/],
    ['sleep', 'failed', /timed out/],
  ] as const)('a converter that does "%s"', async (behaviour, status, error) => {
    const dir = folder();
    const output = sourceFile(dir, 'OUT.DOCX');
    const validation = await validateDocxRender({
      outputPath: output,
      env: fakeOffice(dir, behaviour),
      renderTimeoutMs: 1500,
    });
    expect(validation.status).toBe(status);
    expect(validation.method).toBe('libreoffice');
    if (error) expect(validation.errors[0]).toMatch(error);
    else expect(validation.outputPdfPath).toMatch(/kestrova-docx-render-.*\/OUT\.pdf$/);
  });

  it('never runs a program of a workspace, or one a relative search path finds', async () => {
    const dir = folder();
    const workspace = join(dir, 'workspace');
    mkdirSync(join(workspace, 'bin'), { recursive: true });
    const inWorkspace: NodeJS.ProcessEnv = {
      ...fakeOffice(join(workspace, 'bin'), 'pdf'),
      PATH: '/nonexistent',
    };
    expect(
      await findLibreOffice({ env: inWorkspace, untrustedRoots: [workspace] }),
    ).toBeUndefined();
    expect(
      await findLibreOffice({ env: { PATH: join(workspace, 'bin') }, untrustedRoots: [workspace] }),
    ).toBeUndefined();
    // A link outside the workspace that leads into it counts as inside.
    const link = join(dir, 'linked-bin');
    symlinkSync(join(workspace, 'bin'), link);
    expect(
      await findLibreOffice({ env: { PATH: link }, untrustedRoots: [workspace] }),
    ).toBeUndefined();
    const relative = { PATH: 'bin', LIBREOFFICE_PATH: 'bin/soffice' };
    expect(await findLibreOffice({ env: relative, untrustedRoots: [] })).toBeUndefined();
    expect(await findLibreOffice({ env: inWorkspace, untrustedRoots: [] })).toBe(
      inWorkspace.LIBREOFFICE_PATH,
    );
  });

  it('marks a forbidden change failed though it rendered, and engine warnings as a warning', async () => {
    const dir = folder();
    // A picture whose relationship names the styles part: replacing it changes a protected part.
    const rels =
      '<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="x" Target="styles.xml"/><Relationship Id="rId2" Type="x" Target="media/a.png"/></Relationships>';
    const body =
      '<w:p><w:r><w:drawing><a:blip r:embed="rId1"/></w:drawing></w:r></w:p><w:p><w:r><w:drawing><a:blip r:embed="rId2"/></w:drawing></w:r></w:p>';
    const source = join(dir, 'pic.docx');
    writeFileSync(
      source,
      zipPackage(
        packageOf(documentXml(body), {
          'word/_rels/document.xml.rels': rels,
          'word/styles.xml': '<w:styles/>',
          'word/media/a.png': new Uint8Array([1]),
        }),
      ),
    );
    const map = buildDocxSourceMap(await readDocxPackage(source));
    const png = join(dir, 'new.png');
    writeFileSync(png, Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]));
    const { applyDocxNativePatch } = await import('./entry-points');
    const agentDir = folder();
    // The stand-in lies outside the workspace: a program of the workspace is never run.
    const env = fakeOffice(folder(), 'pdf');
    const forbidden = await applyDocxNativePatch(
      {
        cwd: dir,
        sourcePath: source,
        outputPath: join(dir, 'a.docx'),
        patches: [{ type: 'replaceImage', targetId: map.images[0]!.id, newImagePath: 'new.png' }],
      },
      { env, agentDir },
    );
    expect(forbidden.status).toBe('failed');
    expect(forbidden.forbiddenPartChanges).toEqual(['word/styles.xml']);
    const warned = await applyDocxNativePatch(
      {
        cwd: dir,
        sourcePath: source,
        outputPath: join(dir, 'b.docx'),
        patches: [
          {
            type: 'replaceImage',
            targetId: map.images[1]!.id,
            newImagePath: 'new.png',
            altText: 'x',
          },
        ],
      },
      { env, agentDir },
    );
    expect(warned.status).toBe('warning');
    // The evidence went to the application's data; beside the documents lies nothing new.
    expect(warned.evidencePackPath.startsWith(join(agentDir, 'docx-native-evidence'))).toBe(true);
    expect(
      readdirSync(dir).filter((name) => ['.kestrova-live', 'trace', 'evidence'].includes(name)),
    ).toEqual([]);
    expect(JSON.parse(readFileSync(warned.evidencePackPath, 'utf8')).renderValidation.method).toBe(
      'libreoffice',
    );
    expect(warned.warnings).toEqual([
      `Image ${map.images[1]!.id} has no drawing properties; its alternative text was kept.`,
    ]);
  });
});

describe('render folders of earlier validations', () => {
  it('removes those older than a day and nothing else', async () => {
    const dir = folder();
    const old = join(dir, 'kestrova-docx-render-old');
    const fresh = join(dir, 'kestrova-docx-render-new');
    const other = join(dir, 'someone-else');
    for (const path of [old, fresh, other]) mkdirSync(path);
    writeFileSync(join(old, 'x.pdf'), '%PDF');
    const target = join(dir, 'kept');
    mkdirSync(target);
    symlinkSync(target, join(dir, 'kestrova-docx-render-link'));
    const dayAgo = (Date.now() - 25 * 60 * 60 * 1000) / 1000;
    for (const path of [old, other, target]) utimesSync(path, dayAgo, dayAgo);
    expect(await removeStaleRenderFolders(dir)).toEqual([old]);
    expect([existsSync(old), existsSync(fresh), existsSync(other), existsSync(target)]).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });
});
