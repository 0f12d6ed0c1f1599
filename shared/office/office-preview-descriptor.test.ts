import { describe, expect, it } from 'vitest';
import {
  formatOfficePreviewDescriptor,
  parseOfficePreviewDescriptor,
} from './office-preview-descriptor';

const office = {
  schema: 'kestrova.office-preview.v1',
  kind: 'managed-office-file',
  sessionId: 's1',
  filePath: '/w/report.docx',
  format: 'docx',
  targetKind: 'new-artifact',
};
const ppt = {
  schema: 'kestrova.office-preview.v1',
  kind: 'ppt-master-svg',
  sessionId: 's2',
  projectPath: 'ppt-projects/deck',
};
const text = (value: unknown) => JSON.stringify(value);

describe('office preview descriptor', () => {
  it.each<[string, unknown]>([
    ['an address added to a review', { ...office, url: 'http://127.0.0.1:1/auth?t=x' }],
    ['an address added to a PPT preview', { ...ppt, origin: 'http://127.0.0.1:1' }],
    ['a blank session id', { ...office, sessionId: '   ' }],
    ['an upper-case format', { ...office, format: 'DOCX' }],
    ['an underscored target kind', { ...office, targetKind: 'edited_copy' }],
    ['a PPT preview with a file path', { ...ppt, filePath: '/w/a.pptx' }],
    ['a review without its target kind', { ...office, targetKind: undefined }],
    ['another schema', { ...office, schema: 'kestrova.office-preview.v2' }],
    ['another kind', { ...office, kind: 'html' }],
  ])('refuses %s', (_name, value) => {
    expect(parseOfficePreviewDescriptor(text(value))).toBeUndefined();
  });

  it.each(['[]', 'null', '42', '{', '"x"', ''])('reads %j as nothing, without throwing', (raw) => {
    expect(parseOfficePreviewDescriptor(raw)).toBeUndefined();
  });

  it('keeps identifiers as written and lists the keys in the format order', () => {
    const shuffled = `{"targetKind":"edited-copy","format":"xlsx","filePath":"/w/b.xlsx","sessionId":" s1 ","kind":"managed-office-file","schema":"kestrova.office-preview.v1"}`;
    const parsed = parseOfficePreviewDescriptor(shuffled);
    expect(parsed).toEqual({
      ...office,
      sessionId: ' s1 ',
      filePath: '/w/b.xlsx',
      format: 'xlsx',
      targetKind: 'edited-copy',
    });
    expect(Object.keys(parsed!)).toEqual(Object.keys(office));
    expect(
      Object.keys(
        parseOfficePreviewDescriptor(
          text({ projectPath: 'p', sessionId: 'x', kind: 'ppt-master-svg', schema: ppt.schema }),
        )!,
      ),
    ).toEqual(Object.keys(ppt));
  });

  it('writes what it reads back: two-space JSON with a final line feed', () => {
    const written = formatOfficePreviewDescriptor({
      sessionId: 's1',
      filePath: '/w/report.docx',
      format: 'docx',
      targetKind: 'new-artifact',
    });
    expect(written).toBe(`${JSON.stringify(office, null, 2)}\n`);
    expect(parseOfficePreviewDescriptor(written)).toEqual(office);
  });
});
