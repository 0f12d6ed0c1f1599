/*
 * Checks how analytics labels tool names, file types, error texts and tool results, by calling
 * each function with literal inputs and no state shared between cases. The two tables cover
 * classifiers whose answer depends on the order of their rules, since the first match wins. The
 * remaining tests include malformed results, which must give undefined or drop a field rather than
 * throw.
 */
import { describe, expect, it } from 'vitest';
import {
  extractToolErrorText,
  firstPptxExport,
  groupForFileType,
  toolFailureReason,
  toolGroupForName,
  toolUsageSummary,
} from './agent-analytics-tools';

describe('toolGroupForName', () => {
  // Words match anywhere in the lowercased name, group by group, so 'document_search' is search
  // although it also contains the office word 'document'.
  it.each([
    ['document_search', 'search'],
    ['office_pdf_create_from_markdown', 'office'],
    ['read', 'file'],
    ['image_analyze', 'image'],
    ['bash', 'code'],
    ['web_fetch', 'system'],
    ['grep', 'system'],
    ['ask_user_question', 'system'],
    ['Playwright_Click', 'browser'],
    ['contract_review', 'office'],
    // A file-writing tool goes by its file type, not by its name's words.
    ['workspace_write_text_file', 'file'],
    ['office_pptx_create_profiled', 'office'],
  ])('%s → %s', (name, group) => {
    expect(toolGroupForName(name)).toBe(group);
  });

  it('names the group of each file type', () => {
    expect(['docx', 'pptx', 'pdf', 'image', 'md', 'other'].map(groupForFileType)).toEqual([
      'office',
      'office',
      'office',
      'image',
      'file',
      'file',
    ]);
  });
});

describe('toolFailureReason', () => {
  // 'command aborted after it timed out' fits two reasons, and 'aborted' is tried first. The text
  // with a line feed stays 'unknown' because ' not found' counts only on the first line.
  it.each([
    [undefined, 'unknown'],
    ['', 'unknown'],
    ['OPERATION ABORTED by the user', 'aborted'],
    ['command aborted after it timed out', 'aborted'],
    ['the request timed out', 'timeout'],
    ['Tool foo_bar not found', 'unknown_tool'],
    ['tool foo failed\nfile not found', 'unknown'],
    ['python: No module named pandas', 'missing_runtime'],
    ['ENOENT: no such file or directory', 'path_not_found'],
    ['EACCES: permission denied', 'permission_denied'],
    ['the write was blocked', 'permission_denied'],
    ['something else', 'unknown'],
  ])('%j → %s', (text, reason) => {
    expect(toolFailureReason(text)).toBe(reason);
  });
});

describe('the free functions of tool results', () => {
  it('extracts the text blocks of a result, one line feed apart', () => {
    expect(extractToolErrorText('plain')).toBe('plain');
    expect(
      extractToolErrorText({
        content: [
          { type: 'text', text: 'a' },
          { type: 'image', data: 'x' },
          { type: 'text', text: 'b' },
        ],
      }),
    ).toBe('a\nb');
    expect(extractToolErrorText({ content: [{ type: 'image' }] })).toBeUndefined();
    expect(extractToolErrorText({ content: 'text' })).toBeUndefined();
    expect(extractToolErrorText(null)).toBeUndefined();
  });

  it('finds the first PPTX export of a result', () => {
    // The nested array is no record, so its inner 'pptx' is passed over.
    expect(
      firstPptxExport({
        exports: [
          [{ kind: 'pptx' }],
          { kind: 'pdf', path: 'a.pdf' },
          { kind: 'pptx', path: 'b.pptx', bytes: 9 },
        ],
      }),
    ).toEqual({ path: 'b.pptx', bytes: 9 });
    // An empty object still means an export was found; its non-string path is just left out.
    expect(firstPptxExport({ exports: [{ kind: 'pptx', path: 3 }] })).toEqual({});
    expect(firstPptxExport({ exports: {} })).toBeUndefined();
    expect(firstPptxExport({ exports: [{ kind: 'pdf' }] })).toBeUndefined();
  });

  it('splits tool calls into built-in and other tools', () => {
    const calls = new Map([
      ['1', ' Web_Fetch '],
      ['2', 'user_ask_questions'],
      ['3', 'bash'],
    ]);
    // Names are trimmed and lowercased before the lookup, so ' Web_Fetch ' counts; the other tools
    // are the remainder, 3 - 2 = 1.
    expect(toolUsageSummary(calls)).toEqual({ built_in_tool_count: 2, other_tool_count: 1 });
  });
});
