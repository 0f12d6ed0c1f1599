/*
 * Checks how a file-writing tool's result becomes analytics fields: first the file type that a
 * path and a default give, then the whole analysis of a result, for a tool in the table and for
 * names outside it.
 */
import { describe, expect, it } from 'vitest';
import { stableTrackingId } from '../../shared/analytics/stable-tracking-id';
import {
  FILE_ANALYTICS_TOOL_CONFIG,
  configuredFileType,
  fileOperationAnalyticsFromToolResult,
} from './file-operation-analytics';

describe('the file type of a write', () => {
  it.each([
    ['/w/page.HTM', 'other', 'html'],
    ['/w/notes.MD', 'other', 'md'],
    ['/w/chart.svg', 'other', 'image'],
    ['/w/main.rs', 'other', 'code'],
    ['/w/Makefile', 'other', 'other'],
    [undefined, 'other', 'other'],
    ['/w/deck.txt', 'pptx', 'pptx'],
  ])('%s with the default %s is %s', (path, defaultType, type) => {
    // Case does not matter, and a missing path counts as having no extension. A default other than
    // "other" wins outright: "/w/deck.txt" stays "pptx".
    expect(configuredFileType(path, defaultType)).toBe(type);
  });
});

describe('the analysis of a tool result', () => {
  it('reads the first PPTX export of a slide tool, with its size', async () => {
    // The PDF stands first, so the expected 2048 proves the choice goes by kind, not by position.
    const details = {
      exports: [
        { kind: 'pdf', path: '/w/deck.pdf', bytes: 9 },
        { kind: 'pptx', path: '/w/deck.pptx', bytes: 2048 },
      ],
    };
    expect(
      await fileOperationAnalyticsFromToolResult('office_pptx_create_profiled', { details }),
    ).toEqual({
      fileId: stableTrackingId('file', '/w/deck.pptx'),
      fileAction: 'generate',
      fileType: 'pptx',
      fileSize: 2048,
    });
  });

  it('gives nothing for a tool outside the table, whatever its name inherits', async () => {
    // A plain index with "constructor" or "__proto__" would find an inherited value, so the lookup
    // must accept own keys alone.
    for (const tool of ['bash', 'constructor', '__proto__']) {
      expect(
        await fileOperationAnalyticsFromToolResult(tool, { details: { outputPath: '/w/a' } }),
      ).toBeUndefined();
    }
    expect(Object.keys(FILE_ANALYTICS_TOOL_CONFIG)).toContain('workspace_write_text_file');
  });
});
