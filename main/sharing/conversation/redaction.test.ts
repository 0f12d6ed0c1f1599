/*
 * Checks that redaction removes local paths from texts and JSON values, and that conversation
 * diagnostics stay bounded and describe a bad value without quoting it. The path cases share one
 * redaction built over three nested known paths and a fixed home, so the results do not depend on
 * the machine. The diagnostics cases build their own input, and no state passes from one case to
 * the next.
 */
import { describe, expect, it } from 'vitest';
import { createConversationDiagnostics, diagnosticIssues } from './diagnostics';
import { createRedaction, redactJson, REDACTED_PATH } from './redaction';
import { conversationSnapshotSchema } from '../../../shared/sharing/conversation-snapshot-schema';

const home = '/home/ana';
const redact = createRedaction(
  ['/work/task', '/work/task/sessions/s.jsonl', '/work/task/sessions'],
  home,
);

describe('redaction of local paths', () => {
  // Home goes as a known path, so "/notes.txt" survives; "/Users/x/a.txt." falls to the general
  // pattern, which takes the closing dot too. "/var/" stays because that pattern needs a character
  // after the slash.
  it.each([
    ['see /home/ana', `see ${REDACTED_PATH}`],
    ['see /home/ana/notes.txt', `see ${REDACTED_PATH}/notes.txt`],
    ['uri %2Fhome%2Fana', `uri ${REDACTED_PATH}`],
    ['encoded file:///home/ana', `encoded file://${REDACTED_PATH}`],
    ['mac /Users/x/a.txt.', `mac ${REDACTED_PATH}`],
    ['word ab/Users/x stays', 'word ab/Users/x stays'],
    ['win C:\\A\\x.txt，next', `win ${REDACTED_PATH}，next`],
    ['"/tmp/x" quoted', `"${REDACTED_PATH}" quoted`],
    ['tail /var/ alone', 'tail /var/ alone'],
    ['ideographic /tmp/a\u3000b', `ideographic ${REDACTED_PATH}\u3000b`],
  ])('%s', (text, expected) => expect(redact(text)).toBe(expected));

  // The longest path must go first: were "/work/task" replaced before the session file,
  // "/sessions/s.jsonl" would stay in the text. The general pattern does not cover "/work", so
  // only the known paths act here.
  it('replaces a known path that contains another known path whole', () => {
    expect(redact('log at /work/task/sessions/s.jsonl and /work/task/out')).toBe(
      `log at ${REDACTED_PATH} and ${REDACTED_PATH}/out`,
    );
  });

  it('drops absent members, redacts member names, and keeps "__proto__" a member', () => {
    // JSON.parse makes "__proto__" an own member, where an object literal would set the prototype.
    const value = JSON.parse('{"__proto__": {"polluted": "/tmp/y"}, "keep": 1}') as object;
    const out = redactJson(
      { a: undefined, '/home/ana/k': 'v', list: ['/tmp/z', 2, null], nested: value },
      redact,
    ) as Record<string, unknown>;
    expect(JSON.stringify(out)).toBe(
      `{"${REDACTED_PATH}/k":"v","list":["${REDACTED_PATH}",2,null],"nested":{"__proto__":{"polluted":"${REDACTED_PATH}"},"keep":1}}`,
    );
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('conversation diagnostics', () => {
  it('keeps 50 distinct records, counts the rest, and ignores a repeat of a kept one', () => {
    const collector = createConversationDiagnostics();
    for (let index = 0; index < 51; index += 1) {
      collector.report({ code: 'pointer_invalid_item', phase: 'references', blockIndex: index });
    }
    collector.report({ code: 'pointer_invalid_item', phase: 'references', blockIndex: 3 });
    // Index 50 was dropped the first time, not kept, so its repeat counts again: 1 + 1 = 2.
    collector.report({ code: 'pointer_invalid_item', phase: 'references', blockIndex: 50 });
    expect(collector.result().items).toHaveLength(50);
    expect(collector.result().dropped).toBe(2);
  });

  it('describes schema issues by code, path and shape, never by value', () => {
    const input = { title: 't', status: 'secret-status', messages: [], display: [], hidden: 1 };
    const parsed = conversationSnapshotSchema.safeParse(input);
    expect(parsed.success).toBe(false);
    const issues = diagnosticIssues(parsed.error!, input);
    expect(JSON.stringify(issues)).not.toContain('secret');
    expect(issues[0]).toMatchObject({ path: ['[field]'], actual: { type: 'string' } });
  });
});
