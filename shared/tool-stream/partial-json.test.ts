/*
 * Checks the reading of tool arguments from JSON that may be cut at any character, from single
 * escapes up to whole argument records. The lower-level cases pin exact indexes, since callers
 * resume scanning from them. The incremental reader is then held to `parsePartialJson` as its
 * reference: after each chunk both must give the same answer for the same text.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeJsonEscape,
  extractPartialJsonStringProperty,
  parsePartialJson,
  readPartialJsonString,
  skipPartialJsonContainer,
  skipPartialJsonValue,
} from './partial-json';
import { createPartialJsonReader } from '../../renderer/timeline/partial-json-reader';

describe('parsePartialJson', () => {
  it('parses complete JSON whole, lists included', () => {
    expect(parsePartialJson('{"path":"a","n":1}')).toEqual({ path: 'a', n: 1 });
    expect(parsePartialJson('[1,2]')).toEqual([1, 2]);
    expect(parsePartialJson(42)).toBeUndefined();
  });

  // Each row holds a case name, the cut text and the expected fields. A cut after the colon leaves
  // `content` out, while a cut after the opening quote gives an empty string, so "not arrived" and
  // "empty so far" stay distinct.
  it.each([
    [
      'cut inside content',
      '{"path":"a.md","content":"line 1\\nli',
      { path: 'a.md', content: 'line 1\nli' },
    ],
    ['cut right after the colon of content', '{"path":"a.md","content":', { path: 'a.md' }],
    [
      'cut right after the opening quote',
      '{"path":"a.md","content":"',
      { path: 'a.md', content: '' },
    ],
    ['cut inside a key', '{"path":"a.md","cont', { path: 'a.md' }],
    ['nothing found', '{"other": tr', undefined],
  ])('reads the fields of a truncated stream: %s', (_why, text, expected) => {
    expect(parsePartialJson(text)).toEqual(expected);
  });

  it('files the old and new texts under every name the draft builders read', () => {
    // One text found under any accepted spelling is copied to three output names; the camel-case
    // `oldString` is accepted as input but is not among them.
    expect(parsePartialJson('{"file_path":"x","oldString":"a","newText":"b')).toEqual({
      path: 'x',
      old_string: 'a',
      oldText: 'a',
      expectedText: 'a',
      new_string: 'b',
      newText: 'b',
      replacementText: 'b',
    });
  });
});

describe('extractPartialJsonStringProperty', () => {
  // The scan walks the text once and stops at the first wanted key, so a number there ends the
  // search instead of moving on to `file_path`. In the row without a colon, "x" is itself tried as
  // a key, has no colon either, and the scan goes on to the second "path".
  it.each([
    [
      'a wanted key whose value is a number',
      '{"path": 3, "file_path": "b"',
      ['path', 'file_path'],
      undefined,
    ],
    ['a wanted key inside a nested object', '{"opts": {"path": "a"}, "x": 1', ['path'], undefined],
    ['the first of two path keys', '{"path": "a", "path": "b"}', ['path'], 'a'],
    [
      'the first wanted key in the text, whatever the order of names',
      '{"b": "1", "a": "2"',
      ['a', 'b'],
      '1',
    ],
    ['a cut string of another key', '{"note": "unfinished', ['path'], undefined],
    ['a key without colon', '{"path" "x", "path": "y"', ['path'], 'y'],
    ['a text that is no object', '["path", "a"]', ['path'], undefined],
    ['the end of the object', '{"a": 1} "path": "b"', ['path'], undefined],
  ])('%s', (_why, text, names, expected) => {
    expect(extractPartialJsonStringProperty(text, names)).toBe(expected);
  });
});

describe('strings and escapes', () => {
  // For a closed string `nextIndex` is the closing quote itself, not the place after it: the first
  // text has six characters and gives 5. The surrogate pair decodes as two separate escapes whose
  // halves join into one emoji, and a "u" with too few digits stands for itself.
  it.each([
    ['"a\\"b"', { text: 'a"b', closed: true, nextIndex: 5 }],
    ['"tab\\there"', { text: 'tab\there', closed: true, nextIndex: 10 }],
    ['"\\ud83d\\ude00"', { text: '😀', closed: true, nextIndex: 13 }],
    ['"cut\\', { text: 'cut', closed: false, nextIndex: 5 }],
    ['"cut\\u12', { text: 'cutu12', closed: false, nextIndex: 8 }],
    ['"odd\\q"', { text: 'oddq', closed: true, nextIndex: 6 }],
  ])('reads %j', (text, expected) => {
    expect(readPartialJsonString(text, 0)).toEqual(expected);
  });

  it('decodes one escape', () => {
    // The index points at the letter after the backslash, so "u" at 1 plus four digits ends at 6.
    expect(decodeJsonEscape('\\u0041x', 1)).toEqual({ char: 'A', nextIndex: 6 });
    expect(decodeJsonEscape('\\uZZ', 1)).toEqual({ char: 'u', nextIndex: 2 });
    expect(decodeJsonEscape('\\', 1)).toEqual({ char: '', nextIndex: 1 });
  });

  it('skips values and containers, strings with brackets included', () => {
    // The "}" inside the string must not lower the depth; the real closing bracket stands at 29,
    // so the result is 30.
    expect(skipPartialJsonContainer('{"a": "}", "b": [1, {"c": 2}]} tail', 0)).toBe(30);
    expect(skipPartialJsonValue('  true, "x"', 0)).toBe(6);
    expect(skipPartialJsonValue('"unclosed', 0)).toBe(9);
    expect(skipPartialJsonContainer('[1, [2', 0)).toBe(6);
  });
});

/**
 * These texts mix split escapes, nested keys, missing colons and trailing text. Some never become
 * valid JSON, so even their full length is answered by the field scan rather than by a whole
 * parse.
 */
const STREAMS = [
  '{"path": "notes/a.md", "content": "# Title\\n\\nSome \\"quoted\\" text \\u00e9\\ud83d\\ude00 end\\\\"}',
  '{"file_path":"x.txt","old_string":"a\\tb","new_string":"c\\/d\\u12zz"}  ',
  '{"opts": {"path": "nested", "list": ["}", "\\"]"]}, "n": -1.5e3, "ok": true, "path": "top"}',
  '{"path" "loose", "content": null, "content": "late", "x": [1, [2, {"y": "]"}]]}',
  '{"note": "skip \\u", "newText": "b", "expectedText": "a"} trailing',
  '  [1, 2, {"path": "list"}]',
  '{"content": "\\',
];

describe('createPartialJsonReader', () => {
  it.each(STREAMS)('answers what parsePartialJson answers on every prefix of %j', (stream) => {
    const reader = createPartialJsonReader();
    for (let end = 0; end <= stream.length; end += 1) {
      // The first pass appends an empty chunk, so the reader is also asked before any text
      // arrives; after that each pass adds one character.
      reader.append(stream.slice(end - 1 < 0 ? 0 : end - 1, end));
      expect(reader.value(), `prefix ${JSON.stringify(stream.slice(0, end))}`).toEqual(
        parsePartialJson(stream.slice(0, end)),
      );
    }
  });

  it('reads larger chunks alike and rereads when the text does not extend what it read', () => {
    const stream = STREAMS[0] ?? '';
    const reader = createPartialJsonReader();
    for (let end = 0; end <= stream.length; end += 7) {
      reader.update(stream.slice(0, end));
      expect(reader.value()).toEqual(parsePartialJson(stream.slice(0, end)));
    }
    // This text departs from the earlier one inside the path value, so nothing of the old path or
    // content may remain, and `length` must be that of the new text, 15.
    reader.update('{"path": "other');
    expect(reader.value()).toEqual({ path: 'other' });
    expect(reader.length).toBe(15);
  });
});
