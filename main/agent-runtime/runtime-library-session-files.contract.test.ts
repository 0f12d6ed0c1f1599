// Pins what the application relies on in the agent runtime library 0.73.1 for session files (where
// they go, when and how they are written, old formats brought up to date), including the faults
// that the adapter works around. A library upgrade that changes any of this fails here first.
import {
  copyFileSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SessionManager } from '@mariozechner/pi-coding-agent';
import { fauxAssistantMessage } from '@mariozechner/pi-ai';
import {
  assignLiveSessionHeaderFields,
  continueRecentSessionManager,
  createSessionManager,
  createSettingsManager,
  openSessionManager,
  readSessionFile,
} from './runtime-library';
import {
  agentDir,
  base,
  cwd,
  fauxRuntime,
  fixture,
  headerOf,
  linesOf,
  sessionDir,
  useRuntimeContractFolders,
} from './testing/runtime-contract-folders';

useRuntimeContractFolders();

describe('session files', () => {
  it('writes no file before the first prompt, and line 1 with the header fields set before it', async () => {
    const sessionManager = createSessionManager(cwd, sessionDir);
    assignLiveSessionHeaderFields(sessionManager, { kestrovaCreatedByAccountId: 'acct-7' });
    const { runtime } = await fauxRuntime({
      sessionManager,
      responses: [fauxAssistantMessage('hi')],
    });
    const file = sessionManager.getSessionFile() ?? '';
    // The manager names its file before there is one, so having a path does not mean that the file
    // can be read.
    expect(() => statSync(file)).toThrow();
    await runtime.session.prompt('hello');
    expect(headerOf(file)).toMatchObject({
      type: 'session',
      version: 3,
      cwd,
      kestrovaCreatedByAccountId: 'acct-7',
    });
    // Once the file exists, an entry is written as it is appended: it is the last line right after
    // this call, with no prompt in between.
    sessionManager.appendCustomEntry('kestrova.turn-resume-v1', { createdAt: 1 });
    expect(JSON.parse(linesOf(file).at(-1) ?? '{}')).toMatchObject({
      type: 'custom',
      customType: 'kestrova.turn-resume-v1',
    });
    // Nothing has branched here, so the path to the current leaf and the full list of entries hold
    // the same ids in the same order.
    expect(sessionManager.getBranch().map((entry) => entry.id)).toEqual(
      sessionManager.getEntries().map((entry) => entry.id),
    );
  });

  it('stores a new session with its first prompt while the model is asked, and once after the answer', async () => {
    const sessionManager = createSessionManager(cwd, sessionDir);
    assignLiveSessionHeaderFields(sessionManager, { kestrovaCreatedByAccountId: 'acct-7' });
    const file = sessionManager.getSessionFile() ?? '';
    let whileAsked: string[] = [];
    const { runtime } = await fauxRuntime({
      sessionManager,
      responses: [
        () => {
          // Read at the moment the model is asked, so it shows what would be left on disk if the
          // process ended before an answer came.
          whileAsked = linesOf(file);
          return fauxAssistantMessage('答');
        },
        fauxAssistantMessage('再答'),
      ],
    });
    sessionManager.appendCustomEntry('kestrova.automatic-model-v1', { selected: false });
    // A custom entry alone does not create the file of a new session; the first prompt does.
    expect(() => statSync(file)).toThrow();
    await runtime.session.prompt('第一个问题');
    expect(JSON.parse(whileAsked[0] ?? '{}')).toMatchObject({
      type: 'session',
      kestrovaCreatedByAccountId: 'acct-7',
    });
    // arrayContaining accepts further entry types and any order. The position of the prompt, as
    // the last line, is checked separately below.
    expect(whileAsked.slice(1).map((line) => JSON.parse(line).type)).toEqual(
      expect.arrayContaining(['custom', 'message']),
    );
    expect(whileAsked.at(-1)).toContain('第一个问题');
    await runtime.session.prompt('第二个问题');
    const lines = linesOf(file);
    // After two prompts there must be a single header, which rules out a second full copy of the
    // session. Unique ids rule out an entry written twice, and the comparison with getEntries
    // shows that file and memory agree in content and order.
    expect(lines.filter((line) => line.includes('"type":"session"'))).toHaveLength(1);
    const ids = lines.slice(1).map((line) => JSON.parse(line).id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(sessionManager.getEntries().map((entry) => entry.id)).toEqual(ids);
    expect(lines.at(-1)).toContain('再答');
  });

  it('keeps the first prompt of a new session through a kill while the model is asked', async () => {
    // A separate process is needed because SIGKILL cannot be caught: no exit handler can still
    // save anything, so whatever the file holds was written before the kill. The tsx import lets
    // Node run the TypeScript fixture.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fixture('first-prompt-child.ts'), cwd, agentDir, sessionDir, '记住这句'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const file = await new Promise<string>((resolve, reject) => {
      let stdout = '';
      // Output may arrive in pieces, so the text collected so far is searched after each chunk.
      // The line "asked" followed by a path is the child's sign that the model call has begun, and
      // the path is the session file.
      child.stdout.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        const asked = /^asked (.+)$/m.exec(stdout);
        if (asked?.[1]) resolve(asked[1]);
      });
      // Ends the wait with the child's error output if it stops too early. After the kill below
      // this runs as well, but by then the promise is settled and the rejection has no effect.
      child.on('exit', (code) =>
        reject(new Error(`child ended (${code}) before the model was asked: ${stderr}`)),
      );
    });
    child.kill('SIGKILL');
    // kill only sends the signal. The wait is skipped if the child has already ended, because an
    // exit event that has passed would not come again and the test would hang.
    if (child.exitCode === null && child.signalCode === null) await once(child, 'exit');
    expect(child.signalCode).toBe('SIGKILL');
    const lines = linesOf(file);
    expect(lines.filter((line) => line.includes('"type":"session"'))).toHaveLength(1);
    expect(JSON.parse(lines[0] ?? '{}')).toMatchObject({
      kestrovaCreatedByAccountId: 'acct-crash',
    });
    // Opening the file through the adapter shows that it is not just present but still usable as a
    // session, with the prompt stored once.
    const reopened = await openSessionManager(file);
    const users = reopened
      .getEntries()
      .flatMap((entry) =>
        entry.type === 'message' && entry.message.role === 'user' ? [entry.message] : [],
      );
    expect(users).toHaveLength(1);
    expect(JSON.stringify(users[0]?.content)).toContain('记住这句');
  }, 60_000);

  it('names the default partition from the cwd text as given, so the adapter always passes one', () => {
    const previous = process.env.PI_CODING_AGENT_DIR;
    // Puts the library's default session folder under the test's agent folder, which makes it
    // comparable with sessionDir.
    process.env.PI_CODING_AGENT_DIR = agentDir;
    try {
      expect(SessionManager.create(cwd).getSessionDir()).toBe(sessionDir);
      // A trailing slash alone leads the library to another default folder for the same workspace.
      // With sessionDir passed in, the location no longer depends on the spelling, and the adapter
      // also drops the slash from the cwd.
      expect(SessionManager.create(`${cwd}/`).getSessionDir()).not.toBe(sessionDir);
      expect(createSessionManager(`${cwd}/`, sessionDir).getCwd()).toBe(cwd);
    } finally {
      // A variable that was unset has to be deleted: assigning undefined to process.env would
      // store the text "undefined".
      if (previous === undefined) delete process.env.PI_CODING_AGENT_DIR;
      else process.env.PI_CODING_AGENT_DIR = previous;
    }
  });

  it.each([
    ['a truncated header', () => readFileSync(fixture('damaged-header.jsonl'), 'utf8')],
    [
      'a header without id',
      () => '{"type":"session","version":3,"cwd":"/x"}\n{"type":"message"}\n',
    ],
    [
      'an entry on line 1',
      () => readFileSync(fixture('damaged-header.jsonl'), 'utf8').split('\n').slice(1).join('\n'),
    ],
    ['an empty file', () => ''],
  ])(
    'the library rewrites %s on open; the adapter refuses it and never writes it',
    async (_label, text) => {
      // Two files with the same content: the library opens one directly, the adapter gets the
      // other, so the rewrite of the first cannot affect the second.
      const damaged = join(base, 'damaged.jsonl');
      const victim = join(base, 'victim.jsonl');
      writeFileSync(damaged, text());
      writeFileSync(victim, text());
      // Opening is enough to change the file; nothing is appended here.
      SessionManager.open(victim);
      expect(readFileSync(victim, 'utf8')).not.toBe(text());
      // Opening and plain reading are both tried on the same file, and its content is compared
      // after both, so neither may have written to it.
      for (const attempt of [() => openSessionManager(damaged), () => readSessionFile(damaged)]) {
        await expect(attempt()).rejects.toThrow('会话文件头部损坏，无法重新定位工作空间。');
      }
      expect(readFileSync(damaged, 'utf8')).toBe(text());
    },
  );

  it('the library copies header and entries again into an opened file at its first answer; the adapter appends each entry once', async () => {
    // A current-format file that holds a user message and no answer yet. The direct library run
    // below ends with two headers in such a file.
    const text = [
      { type: 'session', version: 3, id: 'app-made', timestamp: '2025-06-14T10:00:00.000Z', cwd },
      {
        type: 'message',
        id: 'u1',
        parentId: null,
        timestamp: '2025-06-14T10:00:00.000Z',
        message: { role: 'user', content: [{ type: 'text', text: '第一句' }], timestamp: 1 },
      },
    ]
      .map((line) => `${JSON.stringify(line)}\n`)
      .join('');
    const victim = join(base, 'victim.jsonl');
    const file = join(base, 'app-made.jsonl');
    writeFileSync(victim, text);
    writeFileSync(file, text);
    const raw = await fauxRuntime({
      sessionManager: SessionManager.open(victim),
      responses: [fauxAssistantMessage('答')],
    });
    await raw.runtime.session.prompt('再说');
    expect(linesOf(victim).filter((line) => line.includes('"type":"session"'))).toHaveLength(2);

    const sessionManager = await openSessionManager(file);
    sessionManager.appendCustomEntry('kestrova.turn-resume-v1', { createdAt: 1 });
    // Header, user message and custom entry make 3 lines: the append reached the file at once,
    // before any answer, and repeated nothing.
    expect(linesOf(file)).toHaveLength(3);
    const { runtime } = await fauxRuntime({
      sessionManager,
      responses: [fauxAssistantMessage('答')],
    });
    await runtime.session.prompt('再说');
    const lines = linesOf(file);
    expect(lines.filter((line) => line.includes('"type":"session"'))).toHaveLength(1);
    // The lines that were there at the start must stay exactly as they were. trimEnd removes the
    // newline after the second line, which joining two lines does not produce.
    expect(lines.slice(0, 2).join('\n')).toBe(text.trimEnd());
    const ids = lines.slice(1).map((line) => JSON.parse(line).id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(sessionManager.getEntries().map((entry) => entry.id)).toEqual(ids);
    expect(lines.at(-1)).toContain('答');
    // A new session started from that manager keeps the library's own rule for its new file.
    const next = sessionManager.newSession() ?? '';
    // A user message without an answer leaves the new session's file unwritten, whereas the custom
    // entry above went into the opened file immediately.
    sessionManager.appendMessage({ role: 'user', content: '新的', timestamp: 2 });
    expect(() => statSync(next)).toThrow();
  });

  it('upgrades an old-format file through a rename, keeping the application header fields and unreadable lines', async () => {
    const file = join(base, 'old.jsonl');
    const [head, ...rest] = readFileSync(fixture('version-1.jsonl'), 'utf8').split('\n');
    // The broken line goes directly after the header, so it has index 1 and the upgraded entries
    // start at index 2.
    writeFileSync(file, [head, '{"type":"message","trunc', ...rest].join('\n'));
    // The inode tells a rename from a write in place: a new file that takes over the name brings
    // its own inode, while rewriting the same file would keep the old one.
    const before = statSync(file).ino;
    const sessionManager = await openSessionManager(file);
    expect(statSync(file).ino).not.toBe(before);
    expect(linesOf(file)[1]).toBe('{"type":"message","trunc');
    expect(headerOf(file)).toMatchObject({
      version: 3,
      kestrovaImportedAt: '2025-01-02T00:00:00.000Z',
    });
    const entries = linesOf(file)
      .slice(2)
      .map((line) => JSON.parse(line));
    expect(entries.map((entry) => typeof entry.id)).toEqual(['string', 'string']);
    expect(entries[1].message.role).toBe('custom');
    // The unreadable line stays in the file but does not count as an entry.
    expect(sessionManager.getEntries()).toHaveLength(2);
  });

  it('upgrades the target of a linked old-format file and keeps its times to the microsecond', async () => {
    const real = join(base, 'synced', 'old.jsonl');
    mkdirSync(join(base, 'synced'));
    copyFileSync(fixture('version-1.jsonl'), real);
    const file = join(base, 'old.jsonl');
    symlinkSync(real, file);
    // The six decimals make a loss of precision visible: times restored only to the millisecond
    // would end in .654 instead of .654321 and fail the comparison in nanoseconds.
    utimesSync(real, 1735787045.123457, 1735787046.654321);
    const before = statSync(real, { bigint: true });
    const sessionManager = await openSessionManager(file);
    const after = statSync(real, { bigint: true });
    // The rename has to replace the file that the link points to. Done on the link's own path, it
    // would leave a regular file there and the target in its old format.
    expect(lstatSync(file).isSymbolicLink()).toBe(true);
    expect(headerOf(real)).toMatchObject({ version: 3 });
    expect(after.ino).not.toBe(before.ino);
    // The library reads the file when it opens it, which moves its access time.
    expect(after.mtimeNs).toBe(before.mtimeNs);
    // No temporary file may remain beside the target.
    expect(readdirSync(join(base, 'synced'))).toEqual(['old.jsonl']);
    expect(sessionManager.getEntries()).toHaveLength(2);
  });

  it.each([
    ['an old-format file', () => readFileSync(fixture('version-1.jsonl'), 'utf8')],
    [
      'a current-format file',
      () =>
        [
          { type: 'session', version: 3, id: 's-null', timestamp: '2025-06-14T10:00:00.000Z', cwd },
          {
            type: 'message',
            id: 'u1',
            parentId: null,
            timestamp: '2025-06-14T10:00:00.000Z',
            message: { role: 'user', content: 'hi', timestamp: 1 },
          },
        ]
          .map((line) => `${JSON.stringify(line)}\n`)
          .join(''),
    ],
  ])(
    'refuses %s with a null line with the damaged-file message and leaves it as it was',
    async (_label, text) => {
      const file = join(base, 'nulled.jsonl');
      const [head, ...rest] = text().split('\n');
      // null is valid JSON but not a record, so a check that only parses each line would let it
      // pass. The header before it is intact, yet the whole file is refused.
      const damaged = [head, 'null', ...rest].join('\n');
      writeFileSync(file, damaged);
      await expect(openSessionManager(file)).rejects.toThrow(
        '会话文件头部损坏，无法重新定位工作空间。',
      );
      expect(readFileSync(file, 'utf8')).toBe(damaged);
      // Looks for any other name containing "nulled", so a temporary copy or a backup left in the
      // folder would be noticed.
      expect(readdirSync(base).filter((name) => name.includes('nulled'))).toEqual(['nulled.jsonl']);
    },
  );

  it('reads a file without a manager, bringing old formats up to date in memory only', async () => {
    const file = join(base, 'old.jsonl');
    copyFileSync(fixture('version-1.jsonl'), file);
    const text = readFileSync(file, 'utf8');
    const contents = await readSessionFile(file);
    expect(contents.header.cwd).toBe('/home/ada/old');
    // The entries form a chain: the first has no parent and the second points to the first one's
    // id.
    expect(contents.entries.map((entry) => entry.parentId)).toEqual([
      null,
      contents.entries[0]?.id,
    ]);
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it('continues the newest session even when the library would skip its long header', async () => {
    mkdirSync(sessionDir, { recursive: true });
    const older = join(sessionDir, 'older.jsonl');
    const newer = join(sessionDir, 'newer.jsonl');
    const header = (id: string, extra: object) =>
      JSON.stringify({
        type: 'session',
        version: 3,
        id,
        timestamp: '2025-06-14T10:00:00.000Z',
        cwd,
        ...extra,
      });
    writeFileSync(older, `${header('old', {})}\n`);
    // The path repeated 400 times gives 800 characters, which makes this header far longer than
    // the other one.
    writeFileSync(newer, `${header('new', { historyImageRoots: ['/x'.repeat(400)] })}\n`);
    // Both headers carry the same timestamp, so the modification time set here is what makes
    // older.jsonl the older file.
    const past = new Date('2025-01-01T00:00:00Z');
    utimesSync(older, past, past);
    // The library passes over the newer file and returns the older one; the adapter, given the
    // same folder, has to return the newer.
    expect(SessionManager.continueRecent(cwd, sessionDir).getSessionFile()).toBe(older);
    expect((await continueRecentSessionManager(cwd, sessionDir)).getSessionFile()).toBe(newer);
  });
});

describe('settings', () => {
  it('reads the configured session directory, none by default', () => {
    // Asked before settings.json is written below, so this is the answer without a configured
    // folder: undefined, not a default path.
    expect(createSettingsManager(cwd, agentDir).getSessionDir()).toBeUndefined();
    mkdirSync(agentDir, { recursive: true });
    writeFileSync(join(agentDir, 'settings.json'), JSON.stringify({ sessionDir: '/srv/sessions' }));
    // A new manager is created after the write, so this does not show whether one that already
    // exists would notice the change.
    expect(createSettingsManager(cwd, agentDir).getSessionDir()).toBe('/srv/sessions');
  });
});
