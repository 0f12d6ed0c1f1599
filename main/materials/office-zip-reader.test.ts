/*
 * Checks that office packages yield their searchable text through the ZIP reader, that unwanted
 * entries are left out and that an oversized part gives no text.
 */
import { Document, Footer, Packer, Paragraph } from 'docx';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { searchableTextFromOffice } from '../../shared/materials/searchable-text';
import { readOfficeTextParts } from './office-zip-reader';

describe('office text through the budgeted ZIP reader', () => {
  it('finds the body and footer text of a real DOCX', async () => {
    const document = new Document({
      sections: [
        {
          footers: { default: new Footer({ children: [new Paragraph('Footer words')] }) },
          children: [new Paragraph('Body & words')],
        },
      ],
    });
    // A package made by a real writer stores the ampersand escaped, so finding it plain in the
    // text shows that the XML was decoded.
    const bytes = new Uint8Array(await Packer.toBuffer(document));
    const text = searchableTextFromOffice('r.docx', bytes, readOfficeTextParts);
    expect(text).toContain('Body & words');
    expect(text).toContain('Footer words');
  });

  it('inflates only the wanted entries', () => {
    const bytes = zipSync({ 'a.xml': strToU8('A'), 'b.xml': strToU8('B') });
    expect(readOfficeTextParts(bytes, (name) => name === 'b.xml').map((part) => part.name)).toEqual(
      ['b.xml'],
    );
  });
});

describe('the inflation budget of a text part', () => {
  it('gives no text for a part that inflates past 32 MiB', () => {
    // At 33 MiB the part is 1 MiB over the cap, yet one repeated byte packs very small, so the
    // limit has to act on inflated output.
    const huge = new Uint8Array(33 * 1024 * 1024).fill(0x61);
    const bytes = zipSync({ 'xl/sharedStrings.xml': huge }, { level: 1 });
    expect(searchableTextFromOffice('big.xlsx', bytes, readOfficeTextParts)).toBe('');
  });
});
