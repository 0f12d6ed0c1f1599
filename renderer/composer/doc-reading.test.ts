/*
 * Checks the block-by-block readings of a composer document against readings of the whole document
 * made in one go. One document mixing paragraphs, a list, references and a hard break is compared
 * for its display text, its session references and the completion projection at every caret
 * position. The last test edits one of 50 paragraphs and watches toJSON calls to show that the
 * other blocks are not read again.
 */
import { getSchema } from '@tiptap/core';
import { Fragment, Node as ProseMirrorNode, Slice } from '@tiptap/pm/model';
import { describe, expect, it, vi } from 'vitest';
import { composerDisplayTextFromDoc, composerTriggerProjection } from './composer-display-text';
import type { ComposerJsonNode } from './composer-nodes';
import { composerSchemaExtensionsFor } from './composer-schema';
import {
  composerDisplayText,
  composerSessionReferences,
  composerTriggerProjectionAt,
} from './doc-reading';

const schema = getSchema(composerSchemaExtensionsFor());
const text = (value: string): ComposerJsonNode => ({ type: 'text', text: value });
/**
 * An empty paragraph leaves content out instead of carrying an empty list.
 */
const p = (...content: ComposerJsonNode[]): ComposerJsonNode =>
  content.length ? { type: 'paragraph', content } : { type: 'paragraph' };
const file = (label: string): ComposerJsonNode => ({
  type: 'fileReference',
  attrs: { label, reference: `docs/${label}`, kind: 'file' },
});
const session = (sessionPath: string, title: string, timeLabel = ''): ComposerJsonNode => ({
  type: 'sessionReference',
  attrs: { sessionPath, title, displayTitle: '', timeLabel },
});
const list = (...items: ComposerJsonNode[][]): ComposerJsonNode => ({
  type: 'bulletList',
  content: items.map((content) => ({ type: 'listItem', content })),
});

/**
 * Holds the awkward cases: an empty paragraph, a reference nested in a list item, one without a
 * path, which must be skipped, and text after a hard break.
 */
const DOC: ComposerJsonNode = {
  type: 'doc',
  content: [
    p(text('Intro with '), file('a.docx'), text(' and @que')),
    p(),
    list([p(text('first '), session('/s/1.jsonl', 'Plan', 'Mon'))], [p(text('second'))]),
    p(text('see '), session('', 'no path'), { type: 'hardBreak' }, text('/ski')),
    p(session('/s/2.jsonl', 'Budget')),
  ],
};

/** The same readings of the whole document at once, as the editor made them before. */
function wholeReadings(doc: ProseMirrorNode) {
  const json = doc.toJSON() as ComposerJsonNode;
  const references: unknown[] = [];
  doc.descendants((node) => {
    if (node.type.name !== 'sessionReference') return true;
    if (node.attrs.sessionPath) {
      references.push({
        sessionPath: node.attrs.sessionPath,
        title: node.attrs.title,
        displayTitle: node.attrs.displayTitle || node.attrs.title,
        ...(node.attrs.timeLabel ? { timeLabel: node.attrs.timeLabel } : {}),
      });
    }
    return false;
  });
  return { json, text: composerDisplayTextFromDoc(json), references };
}

describe('reading the document block by block', () => {
  const doc = schema.nodeFromJSON(DOC);

  it('gives the display text and session references of the whole document', () => {
    const whole = wholeReadings(doc);
    expect(composerDisplayText(doc)).toBe(whole.text);
    expect(composerSessionReferences(doc)).toEqual(whole.references);
  });

  it('gives the completion projection at every position', () => {
    const json = doc.toJSON() as ComposerJsonNode;
    // Runs through content.size inclusive, so the gaps between blocks, which belong to no block,
    // are compared too.
    for (let caret = 0; caret <= doc.content.size; caret += 1) {
      const at = composerTriggerProjectionAt(doc, caret);
      const whole = composerTriggerProjection(json, caret);
      // The boundaries are copied into arrays on both sides so they compare element by element.
      expect({ ...at, hardBoundaries: [...at.hardBoundaries] }, `at ${caret}`).toEqual({
        ...whole,
        hardBoundaries: [...whole.hardBoundaries],
      });
    }
  });

  it('reads only the block an edit changed', () => {
    const long = schema.nodeFromJSON({
      type: 'doc',
      content: Array.from({ length: 50 }, (_, i) => p(text(`Paragraph ${i} `), file(`f${i}.md`))),
    });
    // Fills the per-block caches; without this the first reading of the edited document would
    // serialise every block.
    composerDisplayText(long);
    composerSessionReferences(long);
    // A character typed in the middle paragraph: a new document sharing the other 49 blocks.
    let middle = 3;
    // Sums the sizes of the first 25 blocks; the initial 3 steps past the paragraph's opening and
    // two characters, so the text becomes 'Paxragraph 25'.
    for (let i = 0; i < 25; i += 1) middle += long.child(i).nodeSize;
    const edited = long.replace(middle, middle, new Slice(Fragment.from(schema.text('x')), 0, 0));
    // The caches are keyed by node identity, so the test rests on replace() reusing untouched
    // blocks.
    expect(edited.child(24)).toBe(long.child(24));
    const toJSON = vi.spyOn(ProseMirrorNode.prototype, 'toJSON');
    let read: unknown[];
    try {
      composerDisplayText(edited);
      composerSessionReferences(edited);
      composerTriggerProjectionAt(edited, middle + 1);
      // Serialising a block also calls toJSON on its children, so this list holds inline nodes as
      // well as blocks.
      read = [...toJSON.mock.instances];
    } finally {
      toJSON.mockRestore();
    }
    const changed = edited.child(25);
    expect(read).toContain(changed);
    const others = new Set(Array.from({ length: 50 }, (_, i) => edited.child(i)));
    others.delete(changed);
    expect(read.filter((node) => others.has(node as ProseMirrorNode))).toEqual([]);
    expect(composerDisplayText(edited)).toBe(wholeReadings(edited).text);
  });
});
