import {
  appendFileSync,
  copyFileSync,
  existsSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixturePath } from '../../shared/timeline/fixtures/session-fixtures';
import { defaultSessionFileOps, sessionFileSnapshotMatches } from '../storage/session-file-ops';
import {
  repairAndReadSessionFile,
  repairSessionFileForRunawayProtocol,
  sessionBackupPath,
} from './session-repair';
import { tempDirectory } from './testing/session-test-files';

const RUNAWAY_TEXT = '<｜DSML｜function_calls>\n<｜DSML｜invoke name="bash">ls</｜DSML｜invoke>';

let dir: string;
let file: string;
beforeEach(() => {
  dir = tempDirectory('kz-repair-');
  file = join(dir, 'session.jsonl');
  copyFileSync(fixturePath('tool-run'), file);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Appends a reply whose second block is runaway protocol text, as a model left it. */
function appendRunawayReply(lineEnd = '\n'): void {
  const entry = {
    type: 'message',
    id: 'bad1',
    parentId: null,
    timestamp: '2026-01-01T00:00:00.000Z',
    message: {
      role: 'assistant',
      content: [
        { type: 'text', text: 'Let me look.' },
        { type: 'text', text: RUNAWAY_TEXT },
      ],
      stopReason: 'stop',
      timestamp: 1,
    },
  };
  appendFileSync(file, `${JSON.stringify(entry)}${lineEnd}`);
}

describe('repairSessionFileForRunawayProtocol', () => {
  it('drops the runaway blocks through a rename and keeps every other line as it was', async () => {
    appendRunawayReply();
    const original = readFileSync(file, 'utf8');
    const inode = statSync(file).ino;
    expect(await repairSessionFileForRunawayProtocol(file)).toBe(true);
    expect(readFileSync(sessionBackupPath(file), 'utf8')).toBe(original);
    const lines = readFileSync(file, 'utf8').split('\n');
    const before = original.split('\n');
    expect(lines.slice(0, -2)).toEqual(before.slice(0, -2));
    expect(JSON.parse(lines.at(-2) ?? '').message.content).toEqual([
      { type: 'text', text: 'Let me look.' },
    ]);
    // Replaced, not written in place.
    expect(statSync(file).ino).not.toBe(inode);
    expect(await repairSessionFileForRunawayProtocol(file)).toBe(false);
  });

  it('rewrites a file with CRLF line ends with LF', async () => {
    writeFileSync(file, readFileSync(file, 'utf8').replace(/\n/g, '\r\n'));
    appendRunawayReply('\r\n');
    expect(await repairSessionFileForRunawayProtocol(file)).toBe(true);
    expect(readFileSync(file, 'utf8')).not.toContain('\r');
  });

  it('neither parses nor writes a file without the marker', async () => {
    const parse = vi.spyOn(JSON, 'parse');
    const before = statSync(file, { bigint: true });
    try {
      expect(await repairSessionFileForRunawayProtocol(file)).toBe(false);
      expect(parse).not.toHaveBeenCalled();
    } finally {
      parse.mockRestore();
    }
    expect(statSync(file, { bigint: true }).mtimeNs).toBe(before.mtimeNs);
    expect(existsSync(sessionBackupPath(file))).toBe(false);
  });

  it('leaves a file alone when the marker stands only where nothing needs repair', async () => {
    appendFileSync(
      file,
      `${JSON.stringify({ type: 'message', id: 'u', message: { role: 'user', content: [{ type: 'text', text: RUNAWAY_TEXT }] } })}\n`,
    );
    const before = readFileSync(file, 'utf8');
    expect(await repairSessionFileForRunawayProtocol(file)).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(existsSync(sessionBackupPath(file))).toBe(false);
  });

  it('skips a session with a live run', async () => {
    appendRunawayReply();
    const before = readFileSync(file, 'utf8');
    expect(
      await repairSessionFileForRunawayProtocol(file, { isLiveRun: (path) => path === file }),
    ).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it('gives up rather than lose an entry appended while it worked', async () => {
    appendRunawayReply();
    const late = '{"type":"message","id":"late","message":{"role":"user","content":"late"}}\n';
    const ops = {
      ...defaultSessionFileOps,
      statSync: (path: string) => {
        appendFileSync(path, late);
        return defaultSessionFileOps.statSync(path);
      },
    };
    expect(await repairSessionFileForRunawayProtocol(file, { ops })).toBe(false);
    expect(readFileSync(file, 'utf8').endsWith(late)).toBe(true);
    expect(readFileSync(file, 'utf8')).toContain('｜DSML｜');
  });

  it('answers false for a file that cannot be read', async () => {
    expect(await repairSessionFileForRunawayProtocol(join(dir, 'missing.jsonl'))).toBe(false);
  });
});

describe('repairAndReadSessionFile', () => {
  it.each([
    ['a sound file', false],
    ['a repaired file', true],
  ])(
    'answers the text of %s as the file now holds it, with its status',
    async (_label, runaway) => {
      if (runaway) appendRunawayReply();
      const { repaired, read } = await repairAndReadSessionFile(file);
      expect(repaired).toBe(runaway);
      expect(read?.text).toBe(readFileSync(file, 'utf8'));
      expect(sessionFileSnapshotMatches(read!.snapshot, defaultSessionFileOps.statSync(file))).toBe(
        true,
      );
    },
  );

  it('answers no text when the file changed under a repair that was then not made', async () => {
    appendRunawayReply();
    const ops = {
      ...defaultSessionFileOps,
      statSync: (path: string) => {
        if (path === file) appendFileSync(file, '\n');
        return defaultSessionFileOps.statSync(path);
      },
    };
    expect(await repairAndReadSessionFile(file, { ops })).toEqual({ repaired: false });
  });
});
