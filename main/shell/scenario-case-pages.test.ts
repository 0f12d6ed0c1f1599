import { describe, expect, it } from 'vitest';
import { caseCatalogEntries } from '../preview/case-catalog';
import { scenarioCasePages } from './growth-ipc';

const item = (id: string, fileName: string, url: string) => ({
  id,
  bubble: id,
  prompt: '',
  example: { fileName },
  resources: {
    version: 'v2',
    primaryPreviewId: 'out',
    outputs: [{ id: 'out', fileName, url, sha256: '', sizeBytes: 1 }],
    inputAttachments: [],
  },
});

describe('the case pages of a scenario catalog', () => {
  it('registers only HTML primary outputs that pass the case check, by id and version', () => {
    const catalog = scenarioCasePages({
      items: [
        item('html', 'Report.HTML', 'https://cdn.example/cases/html/index.html'),
        item('docx', 'report.docx', 'https://cdn.example/cases/docx/report.docx'),
        item('plain', 'page.html', 'http://cdn.example/cases/plain/page.html'),
        { id: 'bare', bubble: '', prompt: '', example: { fileName: 'a.html' } },
      ],
    }) as { schemaVersion: number; cards: unknown };
    expect(catalog.schemaVersion).toBe(3);
    expect(caseCatalogEntries(catalog.cards)).toEqual([
      [JSON.stringify(['html', 'v2']), 'https://cdn.example/cases/html/index.html'],
    ]);
  });
});
