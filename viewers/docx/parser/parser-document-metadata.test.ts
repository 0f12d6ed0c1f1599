/*
 * Checks what the parser reports about a document beyond its paragraphs' text. Each test builds a
 * small package from literal XML with handWrittenDocx, runs parse on it and compares the model.
 * The first fills many parts at once and checks the metadata gathered from them, the second breaks
 * the settings part to see that the body survives, and the third checks that wrapped blocks come
 * out as top-level nodes.
 */
import { describe, expect, it } from 'vitest';
import type { DocParagraph } from '../model/types';
import { handWrittenDocx, W_NAMESPACES } from '../testing/docx-fixtures';
import { paragraphAt, parse, texts } from '../testing/parsed-docx';

describe('document metadata', () => {
  it('reads numbering with overrides, comments with replies, settings, page count and background', () => {
    const { model } = parse(
      handWrittenDocx({
        documentRelationships: [
          { id: 'rNum', type: 'numbering', target: 'numbering.xml' },
          { id: 'rCom', type: 'comments', target: 'comments.xml' },
          { id: 'rSet', type: 'settings', target: 'settings.xml' },
          { id: 'rFn', type: 'footnotes', target: 'footnotes.xml' },
        ],
        body: '<w:p><w:r><w:t>x</w:t></w:r></w:p>',
        parts: {
          'word/numbering.xml':
            `<w:numbering ${W_NAMESPACES}><w:abstractNum w:abstractNumId="4"><w:lvl w:ilvl="0"><w:start w:val="1"/><w:numFmt w:val="bullet"/><w:lvlText w:val="•"/><w:suff w:val="space"/><w:rPr><w:rFonts w:ascii="Symbol"/></w:rPr></w:lvl></w:abstractNum>` +
            '<w:num w:numId="2"><w:abstractNumId w:val="4"/><w:lvlOverride w:ilvl="0"><w:startOverride w:val="5"/></w:lvlOverride></w:num></w:numbering>',
          'word/comments.xml':
            `<w:comments ${W_NAMESPACES}><w:comment w:id="0" w:author="Ann" w:initials="A" w:date="2026-01-01T00:00:00Z"><w:p w14:paraId="0A0B0C0D"><w:r><w:t>First</w:t></w:r></w:p></w:comment>` +
            '<w:comment w:id="1" w:author="Bo"><w:p w14:paraId="1A1B1C1D"><w:r><w:t>Reply</w:t></w:r></w:p></w:comment></w:comments>',
          'word/commentsExtended.xml': `<w15:commentsEx ${W_NAMESPACES}><w15:commentEx w15:paraId="0a0b0c0d" w15:done="1"/><w15:commentEx w15:paraId="1A1B1C1D" w15:paraIdParent="0A0B0C0D" w15:done="0"/></w15:commentsEx>`,
          'word/settings.xml': `<w:settings ${W_NAMESPACES}><w:evenAndOddHeaders/></w:settings>`,
          'word/footnotes.xml': `<w:footnotes ${W_NAMESPACES}><w:footnote w:type="separator" w:id="-1"><w:p/></w:footnote><w:footnote w:id="1"><w:p><w:r><w:t>Note</w:t></w:r></w:p></w:footnote></w:footnotes>`,
          'docProps/app.xml':
            '<Properties xmlns="http://schemas.openxmlformats.org/officeDocument/2006/extended-properties"><Pages>12</Pages></Properties>',
        },
      }),
    );
    const { metadata } = model;
    // The level keeps its own start of 1, while the instance's startOverride of 5 is reported
    // apart, keyed by level. Merging the two would change every other instance of the same
    // abstract definition.
    expect(metadata.numberingDefinitions).toEqual({
      abstracts: [
        {
          abstractNumId: 4,
          levels: [
            {
              ilvl: 0,
              start: 1,
              format: 'bullet',
              text: '•',
              suffix: 'space',
              bulletFontFamily: 'Symbol',
              runStyle: expect.objectContaining({ fontFamily: 'Symbol' }),
            },
          ],
        },
      ],
      instances: [{ numId: 2, abstractNumId: 4, levelStartOverrides: { '0': 5 } }],
    });
    // Replies are linked through paragraph ids: the second comment's paraIdParent 0A0B0C0D is the
    // first comment's paragraph, hence parentId 0. The extended part writes that id in lower case
    // for the first comment, so resolved: true also shows that matching ignores case.
    expect(metadata.comments).toEqual([
      {
        id: 0,
        author: 'Ann',
        initials: 'A',
        date: '2026-01-01T00:00:00Z',
        text: 'First',
        commentParagraphId: '0A0B0C0D',
        resolved: true,
        sourceResolved: true,
        resolutionDirty: false,
      },
      {
        id: 1,
        author: 'Bo',
        text: 'Reply',
        commentParagraphId: '1A1B1C1D',
        parentId: 0,
        resolved: false,
        sourceResolved: false,
        resolutionDirty: false,
      },
    ]);
    expect(metadata.compatibility?.evenAndOddHeaders).toBe(true);
    // The separator entry with id -1 is not a note of the document and must not be listed.
    expect(metadata.footnotes?.map((n) => n.id)).toEqual([1]);
    expect(metadata.documentPageCount).toBe(12);
    expect(metadata.defaultParagraphStyleId).toBe('Normal');
    // This package passes no styles of its own, so the style and its values come from the
    // fixture's defaults.
    expect(metadata.paragraphStyles?.find((s) => s.id === 'Heading2')).toMatchObject({
      headingLevel: 2,
      runStyle: { fontSizePt: 11, bold: true },
    });
    // With no headers or footers the lists are empty, not undefined.
    expect(metadata.headerSections).toEqual([]);
    expect(metadata.footerSections).toEqual([]);
  });

  it('leaves out a part the document can do without when it is broken, with a warning', () => {
    const { model, package: pkg } = parse(
      handWrittenDocx({
        documentRelationships: [{ id: 'rSet', type: 'settings', target: 'settings.xml' }],
        parts: { 'word/settings.xml': `<w:settings ${W_NAMESPACES}><w:zoom></w:settings>` },
        body: '<w:p><w:r><w:t>still here</w:t></w:r></w:p>',
      }),
    );
    expect(texts(paragraphAt(model, 0))).toBe('still here');
    expect(model.metadata.compatibility).toBeUndefined();
    // Comparing the whole list proves that there is exactly one warning. The pattern stops before
    // the reason, so the wording of the XML error can change freely.
    expect(pkg.warnings).toEqual([
      expect.stringMatching(/^Part word\/settings\.xml could not be read and was left out: /),
    ]);
  });

  it('reads blocks inside block-level content controls and custom XML as body blocks', () => {
    const { model } = parse(
      handWrittenDocx({
        body:
          '<w:sdt><w:sdtPr/><w:sdtContent><w:p><w:r><w:t>in control</w:t></w:r></w:p></w:sdtContent></w:sdt>' +
          '<w:customXml><w:p><w:r><w:t>in custom</w:t></w:r></w:p></w:customXml>',
      }),
    );
    // Both wrappers vanish: their paragraphs stand directly among the nodes, in document order.
    expect(model.nodes.map((n) => texts(n as DocParagraph))).toEqual(['in control', 'in custom']);
  });
});
