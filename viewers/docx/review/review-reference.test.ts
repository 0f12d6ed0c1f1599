// Accepting and rejecting tracked changes against a reference word processor: it writes a DOCX
// with a tracked insertion ("new"), a tracked deletion ("old") and a comment from a flat ODF
// text; we import it, accept or reject both changes in the model and the paragraph's XML, write
// the package back, and have the reference word processor read and print our file.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  convertWithLibreOffice,
  hasLibreOffice,
  hasPdfToText,
  pdfText,
} from '../../../tests/support/libreoffice';
import { ensureDocModelBlockIds } from '../model/block-ids';
import { normalizeDocModel } from '../model/normalize';
import type { DocModel } from '../model/types';
import { build_doc_model_from_bytes } from '../parser/build-doc-model';
import { serialize_docx_from_json_wasm } from '../parser/serialize';
import { collectCommentsFromModel, collectTrackedChangesFromModel } from './review-collection';
import { acceptParagraphRevision, rejectParagraphRevision } from './revision-edits';

const FODT = `<?xml version="1.0" encoding="UTF-8"?>
<office:document xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0" xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0" xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0" xmlns:dc="http://purl.org/dc/elements/1.1/" office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">
 <office:body><office:text>
  <text:tracked-changes text:track-changes="true">
   <text:changed-region xml:id="ct1" text:id="ct1"><text:insertion><office:change-info><dc:creator>Ann Reviewer</dc:creator><dc:date>2024-05-01T10:00:00</dc:date></office:change-info></text:insertion></text:changed-region>
   <text:changed-region xml:id="ct2" text:id="ct2"><text:deletion><office:change-info><dc:creator>Ann Reviewer</dc:creator><dc:date>2024-05-01T10:05:00</dc:date></office:change-info><text:p>old</text:p></text:deletion></text:changed-region>
  </text:tracked-changes>
  <text:p>Start <text:change-start text:change-id="ct1"/>new<text:change-end text:change-id="ct1"/> middle <text:change text:change-id="ct2"/>end.</text:p>
  <text:p>A <office:annotation office:name="c1"><dc:creator>Bo</dc:creator><dc:date>2024-05-01T11:00:00</dc:date><text:p>Check this</text:p></office:annotation>remark<office:annotation-end office:name="c1"/> here.</text:p>
 </office:text></office:body>
</office:document>`;

const available = hasLibreOffice && hasPdfToText;
let folder: string;
let parsed: ReturnType<typeof build_doc_model_from_bytes>;

const load = (): DocModel => ensureDocModelBlockIds(normalizeDocModel(parsed.model));

beforeAll(async () => {
  if (!available) return;
  folder = mkdtempSync(join(tmpdir(), 'docx-review-'));
  writeFileSync(join(folder, 'review.fodt'), FODT);
  const docx = await convertWithLibreOffice(join(folder, 'review.fodt'), 'docx', folder);
  parsed = build_doc_model_from_bytes(new Uint8Array(readFileSync(docx)));
}, 240_000);

afterAll(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
});

async function printed(model: DocModel, name: string): Promise<string> {
  const bytes = serialize_docx_from_json_wasm(JSON.stringify(model), parsed.package);
  const path = join(folder, `${name}.docx`);
  writeFileSync(path, bytes);
  // The reference word processor reopens our file; text in the PDF means it read it.
  const pdf = await convertWithLibreOffice(path, 'pdf', folder);
  return (await pdfText(pdf)).replace(/\s+/g, ' ').trim();
}

describe.runIf(available)('review edits against the reference word processor', () => {
  it('lists its one insertion, one deletion and one comment', () => {
    const model = load();
    const changes = collectTrackedChangesFromModel(model, 1);
    expect(changes.map((change) => [change.kind, change.text, change.author])).toEqual([
      ['insertion', 'new', 'Ann Reviewer'],
      ['deletion', 'old', 'Ann Reviewer'],
    ]);
    const comments = collectCommentsFromModel(model, 1);
    expect(comments.map((comment) => [comment.text, comment.anchorText])).toEqual([
      ['Check this', 'remark'],
    ]);
  });

  // The two print side by side: each edits its own copy of the model before it waits for the
  // reference word processor, which opens a file of its own with a profile of its own.
  it.concurrent.for<['accept' | 'reject', string]>([
    ['accept', 'Start new middle end.'],
    ['reject', 'Start middle oldend.'],
  ])('%s keeps the text it prints', { timeout: 240_000 }, async ([action, text], { expect }) => {
    let model = load();
    const step = action === 'accept' ? acceptParagraphRevision : rejectParagraphRevision;
    for (const kind of ['insertion', 'deletion'] as const) {
      const change = collectTrackedChangesFromModel(model, 1).find((entry) => entry.kind === kind)!;
      const result = step(model, {
        nodeIndex: change.nodeIndex,
        revisionId: change.revisionId!,
        kind,
      });
      if (!result.ok) throw new Error(`${action} ${kind}: ${result.reason}`);
      model = result.model;
    }
    expect(collectTrackedChangesFromModel(model, 1)).toEqual([]);
    const pdf = await printed(model, action);
    expect(pdf).toContain(text.replace(/ +/g, ' '));
    expect(pdf).not.toContain(action === 'accept' ? 'old' : 'new');
    expect(pdf).toContain('A remark here.');
  });
});
