// Pins what the application relies on in the agent runtime library 0.73.1, including the faults
// that the adapter works around. A library upgrade that changes any of this fails here first.
import {
  copyFileSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AgentSession,
  SessionManager,
  SettingsManager,
  defineTool,
} from '@mariozechner/pi-coding-agent';
import type { ExtensionFactory } from '@mariozechner/pi-coding-agent';
import { Type, fauxAssistantMessage, fauxText, fauxToolCall } from '@mariozechner/pi-ai';
import type { Context } from '@mariozechner/pi-ai';
import { withoutAgentLibraryGuidance } from '../../shared/errors/run-error-text';
import { defaultSessionDirForAgent } from '../sessions/session-partition';
import { tempDirectory } from '../sessions/testing/session-test-files';
import { createFauxAgentRuntime } from './testing/faux-runtime';
import type { FauxAgentRuntime } from './testing/faux-runtime';
import {
  admitToolsRegisteredLater,
  assignLiveSessionHeaderFields,
  continueRecentSessionManager,
  createSessionManager,
  createSettingsManager,
  installLibraryRetryBudgetAdapter,
  liveSessionCwd,
  missingRetryBudgetMembers,
  openSessionManager,
  readSessionFile,
  rebindLiveSessionWorkspace,
  sessionModelRuntime,
  sessionRecordCount,
  sessionSkills,
  withLibraryShellSnapshotMark,
} from './runtime-library';
import { extractTextFromResult } from '../../shared/timeline/message-text';
import { isShellOutputSnapshot } from '../../shared/tool-stream/shell-output';

const fixture = (name: string) => join(import.meta.dirname, 'fixtures', name);
/**
 * The last newline of a JSONL file would give an empty string after the split; filter(Boolean)
 * drops it, so lengths count records and at(-1) is the last record. "a\nb\n" splits into three
 * parts and yields two.
 */
const linesOf = (path: string) => readFileSync(path, 'utf8').split('\n').filter(Boolean);
/**
 * An empty file falls back to '{}', so a header check then fails on the missing fields and not on
 * a parse error.
 */
const headerOf = (path: string) => JSON.parse(linesOf(path)[0] ?? '{}');

/**
 * Shared by all the tests here and made anew before each one. Helpers and tests read these at run
 * time, so a test table must wrap whatever depends on them in a function.
 */
let base: string;
let agentDir: string;
let cwd: string;
let sessionDir: string;
let opened: FauxAgentRuntime[] = [];
beforeEach(() => {
  base = tempDirectory('runtime-contract-');
  agentDir = join(base, 'agent');
  cwd = join(base, 'work');
  mkdirSync(cwd, { recursive: true });
  // Derived from the very cwd text that the runtimes are given: a different spelling of the same
  // folder can lead to a different partition.
  sessionDir = defaultSessionDirForAgent(cwd, agentDir);
});
afterEach(async () => {
  // Disposed one after another and before the folder is removed, because the sessions keep their
  // files inside it.
  for (const runtime of opened) await runtime.dispose();
  opened = [];
  rmSync(base, { recursive: true, force: true });
});

/**
 * Builds a runtime in the test's own folders. The options are spread last, so a test can replace
 * any default, and the type leaves everything optional except the scripted responses.
 */
async function fauxRuntime(
  options: Partial<Parameters<typeof createFauxAgentRuntime>[0]> & {
    responses: Parameters<typeof createFauxAgentRuntime>[0]['responses'];
  },
) {
  const runtime = await createFauxAgentRuntime({
    cwd,
    agentDir,
    sessionManager: options.sessionManager ?? createSessionManager(cwd, sessionDir),
    ...options,
  });
  // Recorded before it is handed back, so that afterEach disposes it even when an assertion in the
  // test throws.
  opened.push(runtime);
  return runtime;
}

describe('session files', () => {
  it('writes no file before the first prompt, and line 1 with the header fields set before it', async () => {
    const sessionManager = createSessionManager(cwd, sessionDir);
    assignLiveSessionHeaderFields(sessionManager, { kestrovaCreatedByAccountId: 'acct-7' });
    const { runtime } = await fauxRuntime({
      sessionManager,
      responses: [fauxAssistantMessage('hi')],
    });
    const file = sessionManager.getSessionFile() ?? '';
    // getSessionFile already names the path while nothing exists there, and statSync throws for a
    // missing file.
    expect(() => statSync(file)).toThrow();
    await runtime.session.prompt('hello');
    expect(headerOf(file)).toMatchObject({
      type: 'session',
      version: 3,
      cwd,
      kestrovaCreatedByAccountId: 'acct-7',
    });
    // Once the session is stored, an appended entry reaches the file before the call returns,
    // which is why the last line can be read straight away.
    sessionManager.appendCustomEntry('kestrova.turn-resume-v1', { createdAt: 1 });
    expect(JSON.parse(linesOf(file).at(-1) ?? '{}')).toMatchObject({
      type: 'custom',
      customType: 'kestrova.turn-resume-v1',
    });
    // Nothing has branched, so the path from the first entry to the leaf holds every entry in the
    // order it was added.
    expect(sessionManager.getBranch().map((entry) => entry.id)).toEqual(
      sessionManager.getEntries().map((entry) => entry.id),
    );
  });

  // The first response is a function, so it runs at the moment the model is asked. Reading the
  // file inside it shows what is on disk before any answer exists.
  it('stores a new session with its first prompt while the model is asked, and once after the answer', async () => {
    const sessionManager = createSessionManager(cwd, sessionDir);
    assignLiveSessionHeaderFields(sessionManager, { kestrovaCreatedByAccountId: 'acct-7' });
    const file = sessionManager.getSessionFile() ?? '';
    let whileAsked: string[] = [];
    const { runtime } = await fauxRuntime({
      sessionManager,
      responses: [
        () => {
          whileAsked = linesOf(file);
          return fauxAssistantMessage('答');
        },
        fauxAssistantMessage('再答'),
      ],
    });
    // An entry added before the first prompt waits in memory; the check below shows that it
    // creates no file. It has to turn up later, together with the prompt.
    sessionManager.appendCustomEntry('kestrova.automatic-model-v1', { selected: false });
    expect(() => statSync(file)).toThrow();
    await runtime.session.prompt('第一个问题');
    expect(JSON.parse(whileAsked[0] ?? '{}')).toMatchObject({
      type: 'session',
      kestrovaCreatedByAccountId: 'acct-7',
    });
    expect(whileAsked.slice(1).map((line) => JSON.parse(line).type)).toEqual(
      expect.arrayContaining(['custom', 'message']),
    );
    // The prompt is the last record at that moment, so a process that ended here would leave the
    // question at the end of the file.
    expect(whileAsked.at(-1)).toContain('第一个问题');
    await runtime.session.prompt('第二个问题');
    const lines = linesOf(file);
    // What was written early must not be written again when the answer arrives. A second copy
    // would show as a second header here or as a repeated id below.
    expect(lines.filter((line) => line.includes('"type":"session"'))).toHaveLength(1);
    const ids = lines.slice(1).map((line) => JSON.parse(line).id);
    expect(new Set(ids).size).toBe(ids.length);
    // Memory and disk must agree on the order as well as on the set of entries.
    expect(sessionManager.getEntries().map((entry) => entry.id)).toEqual(ids);
    expect(lines.at(-1)).toContain('再答');
  });

  // A child process is needed because SIGKILL cannot be caught: no exit handler gets to flush
  // anything, so the file holds just what was written before the kill. Starting a process with a
  // loader takes time, hence the longer limit of 60 seconds.
  it('keeps the first prompt of a new session through a kill while the model is asked', async () => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fixture('first-prompt-child.ts'), cwd, agentDir, sessionDir, '记住这句'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stderr = '';
    // Kept for the rejection below, so that a child that fails on startup reports its reason.
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const file = await new Promise<string>((resolve, reject) => {
      let stdout = '';
      child.stdout.on('data', (chunk: Buffer) => {
        // Output can arrive in several chunks, so the search runs over all the text so far and not
        // over the latest chunk.
        stdout += chunk.toString();
        const asked = /^asked (.+)$/m.exec(stdout);
        if (asked?.[1]) resolve(asked[1]);
      });
      // This also fires after the kill further down, but by then the promise has been resolved,
      // and a later reject has no effect.
      child.on('exit', (code) =>
        reject(new Error(`child ended (${code}) before the model was asked: ${stderr}`)),
      );
    });
    child.kill('SIGKILL');
    // A child killed by a signal keeps a null exitCode and sets signalCode, so both are checked.
    // Waiting for an exit event that has already been emitted would hang the test.
    if (child.exitCode === null && child.signalCode === null) await once(child, 'exit');
    // Proves that the signal ended the child, and not a normal exit that could have written more.
    expect(child.signalCode).toBe('SIGKILL');
    const lines = linesOf(file);
    expect(lines.filter((line) => line.includes('"type":"session"'))).toHaveLength(1);
    expect(JSON.parse(lines[0] ?? '{}')).toMatchObject({
      kestrovaCreatedByAccountId: 'acct-crash',
    });
    // Opening through the adapter also shows that the file left behind has a header it accepts.
    const reopened = await openSessionManager(file);
    const users = reopened
      .getEntries()
      .flatMap((entry) =>
        entry.type === 'message' && entry.message.role === 'user' ? [entry.message] : [],
      );
    // Exactly one: the prompt is neither lost nor stored twice.
    expect(users).toHaveLength(1);
    expect(JSON.stringify(users[0]?.content)).toContain('记住这句');
  }, 60_000);

  it('names the default partition from the cwd text as given, so the adapter always passes one', () => {
    // With no directory argument the library derives the partition from this variable, so it is
    // pointed at the test's agent folder and put back in the finally block.
    const previous = process.env.PI_CODING_AGENT_DIR;
    process.env.PI_CODING_AGENT_DIR = agentDir;
    try {
      expect(SessionManager.create(cwd).getSessionDir()).toBe(sessionDir);
      // The same folder with a trailing slash gives another partition, and sessions kept in one
      // would not be found through the other. With the directory passed in, as on the next line,
      // the slash no longer matters and getCwd answers without it.
      expect(SessionManager.create(`${cwd}/`).getSessionDir()).not.toBe(sessionDir);
      expect(createSessionManager(`${cwd}/`, sessionDir).getCwd()).toBe(cwd);
    } finally {
      // Assigning undefined to a process.env key stores the text "undefined", so a variable that
      // was not set before has to be deleted.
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
      // Two files with the same bytes: the library opens one and the adapter the other, so the
      // effect of each can be told apart.
      const damaged = join(base, 'damaged.jsonl');
      const victim = join(base, 'victim.jsonl');
      writeFileSync(damaged, text());
      writeFileSync(victim, text());
      SessionManager.open(victim);
      expect(readFileSync(victim, 'utf8')).not.toBe(text());
      // Both ways into a file are tried, with a manager and without one. They are functions so
      // that the second starts after the first has been refused.
      for (const attempt of [() => openSessionManager(damaged), () => readSessionFile(damaged)]) {
        await expect(attempt()).rejects.toThrow('会话文件头部损坏，无法重新定位工作空间。');
      }
      // Compared after both attempts, so neither of them may have touched the bytes.
      expect(readFileSync(damaged, 'utf8')).toBe(text());
    },
  );

  it('the library copies header and entries again into an opened file at its first answer; the adapter appends each entry once', async () => {
    // A stored session that stops at the user's message, with no answer yet: a header and one
    // entry, two lines in all.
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
    // One header from the original text and one more from the copy written at the first answer.
    expect(linesOf(victim).filter((line) => line.includes('"type":"session"'))).toHaveLength(2);

    const sessionManager = await openSessionManager(file);
    sessionManager.appendCustomEntry('kestrova.turn-resume-v1', { createdAt: 1 });
    // Header, u1 and the new entry make three. The append goes to the file at once, although the
    // session still has no answer in it.
    expect(linesOf(file)).toHaveLength(3);
    const { runtime } = await fauxRuntime({
      sessionManager,
      responses: [fauxAssistantMessage('答')],
    });
    await runtime.session.prompt('再说');
    const lines = linesOf(file);
    expect(lines.filter((line) => line.includes('"type":"session"'))).toHaveLength(1);
    // The two original lines must stay as they were, byte for byte. trimEnd takes off the final
    // newline, which linesOf has already lost.
    expect(lines.slice(0, 2).join('\n')).toBe(text.trimEnd());
    const ids = lines.slice(1).map((line) => JSON.parse(line).id);
    // A Set drops repeats, so its size falls below the length as soon as one entry has been
    // written twice.
    expect(new Set(ids).size).toBe(ids.length);
    expect(sessionManager.getEntries().map((entry) => entry.id)).toEqual(ids);
    expect(lines.at(-1)).toContain('答');
    // A new session started from that manager keeps the library's own rule for its new file.
    const next = sessionManager.newSession() ?? '';
    // After newSession, a user message appended directly to the manager leaves the new path
    // without a file, unlike the append to the opened file above.
    sessionManager.appendMessage({ role: 'user', content: '新的', timestamp: 2 });
    expect(() => statSync(next)).toThrow();
  });

  it('upgrades an old-format file through a rename, keeping the application header fields and unreadable lines', async () => {
    const file = join(base, 'old.jsonl');
    const [head, ...rest] = readFileSync(fixture('version-1.jsonl'), 'utf8').split('\n');
    writeFileSync(file, [head, '{"type":"message","trunc', ...rest].join('\n'));
    // The inode tells a replaced file from one written in place: a rename brings in another inode,
    // while writing into the same file would keep this one.
    const before = statSync(file).ino;
    const sessionManager = await openSessionManager(file);
    expect(statSync(file).ino).not.toBe(before);
    // The unreadable line keeps its position as well as its text, which is why the entries below
    // are read from the third line on.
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
    // The manager counts the two readable entries; the cut-off line stays in the file but is not
    // one of them.
    expect(sessionManager.getEntries()).toHaveLength(2);
  });

  it('upgrades the target of a linked old-format file and keeps its times to the microsecond', async () => {
    // The real file lives in a folder of its own, so that the listing at the end shows whatever
    // the upgrade leaves beside it.
    const real = join(base, 'synced', 'old.jsonl');
    mkdirSync(join(base, 'synced'));
    copyFileSync(fixture('version-1.jsonl'), real);
    const file = join(base, 'old.jsonl');
    symlinkSync(real, file);
    // Fractions down to the microsecond, so that times restored in whole milliseconds would not
    // match.
    utimesSync(real, 1735787045.123457, 1735787046.654321);
    // bigint makes stat report whole nanoseconds; the ordinary millisecond numbers are floats and
    // could hide a small difference.
    const before = statSync(real, { bigint: true });
    const sessionManager = await openSessionManager(file);
    const after = statSync(real, { bigint: true });
    // Renaming the new file onto the link's own path would have put a plain file there and left
    // the target in the old format.
    expect(lstatSync(file).isSymbolicLink()).toBe(true);
    expect(headerOf(real)).toMatchObject({ version: 3 });
    expect(after.ino).not.toBe(before.ino);
    // The library reads the file when it opens it, which moves its access time.
    expect(after.mtimeNs).toBe(before.mtimeNs);
    // One name in the folder means that no temporary file outlives the upgrade.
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
      // null is valid JSON but not a record, so unlike a cut-off line, which is kept, it makes the
      // whole file be refused. Both formats are tried because just the old one needs an upgrade.
      const file = join(base, 'nulled.jsonl');
      const [head, ...rest] = text().split('\n');
      const damaged = [head, 'null', ...rest].join('\n');
      writeFileSync(file, damaged);
      await expect(openSessionManager(file)).rejects.toThrow(
        '会话文件头部损坏，无法重新定位工作空间。',
      );
      expect(readFileSync(file, 'utf8')).toBe(damaged);
      // Also rules out a half-finished copy named after the file.
      expect(readdirSync(base).filter((name) => name.includes('nulled'))).toEqual(['nulled.jsonl']);
    },
  );

  it('reads a file without a manager, bringing old formats up to date in memory only', async () => {
    const file = join(base, 'old.jsonl');
    copyFileSync(fixture('version-1.jsonl'), file);
    const text = readFileSync(file, 'utf8');
    const contents = await readSessionFile(file);
    expect(contents.header.cwd).toBe('/home/ada/old');
    // Reading yields a linked chain: the first entry has no parent and the second points to the id
    // of the first.
    expect(contents.entries.map((entry) => entry.parentId)).toEqual([
      null,
      contents.entries[0]?.id,
    ]);
    // The upgraded form exists just in the returned value; the file keeps its old format.
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it('continues the newest session even when the library would skip its long header', async () => {
    mkdirSync(sessionDir, { recursive: true });
    const older = join(sessionDir, 'older.jsonl');
    const newer = join(sessionDir, 'newer.jsonl');
    // Both headers carry the same timestamp, so the files differ in id, header length and
    // modification time.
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
    writeFileSync(newer, `${header('new', { historyImageRoots: ['/x'.repeat(400)] })}\n`);
    const past = new Date('2025-01-01T00:00:00Z');
    // Moves the older file's modification time back to the start of 2025, while the newer one
    // keeps the time at which it was just written.
    utimesSync(older, past, past);
    // Shows the library's own choice first: the older session, although a newer one lies beside
    // it.
    expect(SessionManager.continueRecent(cwd, sessionDir).getSessionFile()).toBe(older);
    expect((await continueRecentSessionManager(cwd, sessionDir)).getSessionFile()).toBe(newer);
  });
});

describe('live sessions', () => {
  it('has no model call on the session; the adapter runs one with its credentials', async () => {
    let seen: Context | undefined;
    const { runtime } = await fauxRuntime({
      responses: [
        (context) => {
          seen = context;
          return fauxAssistantMessage('title: 周报');
        },
      ],
    });
    // Neither member exists on the session, which is why the call goes through
    // sessionModelRuntime. If an upgrade adds one of them, this fails and the adapter can be
    // looked at again.
    expect('modelRuntime' in runtime.session).toBe(false);
    expect('completeSimple' in runtime.session).toBe(false);
    const model = runtime.session.model;
    if (!model) throw new Error('no model');
    // Runs beside the conversation: it passes its own context and limits, and takes the next
    // scripted response just as a prompt would.
    const answer = await sessionModelRuntime(runtime.session).completeSimple(
      model,
      { systemPrompt: 'name it', messages: [{ role: 'user', content: 'x', timestamp: 0 }] },
      { maxTokens: 20, temperature: 0, sessionId: runtime.session.sessionId },
    );
    expect(answer.stopReason).toBe('stop');
    expect(answer.content).toEqual([fauxText('title: 周报')]);
    // The model saw the prompt passed in the call, not the session's own system prompt.
    expect(seen?.systemPrompt).toBe('name it');
  });

  it('fails a prompt without a credential with its terminal guidance, which the wording drops', async () => {
    const { runtime } = await fauxRuntime({ responses: [fauxAssistantMessage('unused')] });
    const provider = runtime.session.model!.provider;
    // Takes the key away after the runtime has been built, so the session has a model but no
    // credential when it is prompted.
    runtime.session.modelRegistry.authStorage.removeRuntimeApiKey(provider);
    // Success becomes undefined and failure becomes its text, so a prompt that went through would
    // fail the match below.
    const failure = await runtime.session.prompt('hello').then(
      () => undefined,
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    // The whole shape is pinned, because the wording function depends on it: one sentence, a blank
    // line, a hint about a terminal command and two indented paths to documents.
    expect(failure).toMatch(
      /^No API key found for .+\.\n\nUse \/login .*See:\n {2}\/.+\.md\n {2}\/.+\.md$/,
    );
    expect(withoutAgentLibraryGuidance(failure!)).toBe(`No API key found for ${provider}.`);
  });

  it('answers name, id and live messages, exports HTML, and lists skills and commands', async () => {
    const skillDir = join(base, 'skills', 'weekly-report');
    mkdirSync(skillDir, { recursive: true });
    writeFileSync(
      join(skillDir, 'SKILL.md'),
      '---\nname: weekly-report\ndescription: Writes the weekly report.\n---\nSteps.\n',
    );
    const { runtime } = await fauxRuntime({
      skillPaths: [join(base, 'skills')],
      extensionFactories: [
        (pi) => pi.registerCommand('brief', { description: 'Brief', handler: async () => {} }),
      ],
      responses: [fauxAssistantMessage('hi')],
    });
    const { session } = runtime;
    await session.prompt('hello');
    // Appended to the manager behind the session's back: the session must read the name from there
    // and not from a copy of its own.
    session.sessionManager.appendSessionInfo('周报');
    expect(session.sessionName).toBe('周报');
    expect(session.sessionId).toBe(session.sessionManager.getSessionId());
    expect(session.messages.map((message) => message.role)).toEqual(['user', 'assistant']);
    // The export creates no directories: its caller makes the folder first.
    const output = join(base, 'export', 'session.html');
    // Tried before the folder exists, to fix both the refusal and its code, which a caller can
    // test for.
    await expect(session.exportToHtml(output)).rejects.toMatchObject({ code: 'ENOENT' });
    mkdirSync(join(base, 'export'));
    expect(await session.exportToHtml(output)).toBe(output);
    expect(readFileSync(output, 'utf8')).toContain('<html');
    // The library answers {skills, diagnostics}; the adapter gives the list.
    expect(session.resourceLoader.getSkills()).toHaveProperty('diagnostics');
    expect(sessionSkills(session).map((skill) => [skill.name, skill.description])).toEqual([
      ['weekly-report', 'Writes the weekly report.'],
    ]);
    expect(
      session.extensionRunner.getRegisteredCommands().map((command) => command.invocationName),
    ).toEqual(['brief']);
  });

  it('counts the records of a manager and keeps the same message records in the live list and the entries', async () => {
    const { runtime } = await fauxRuntime({ responses: [fauxAssistantMessage('hi')] });
    const { session } = runtime;
    const manager = session.sessionManager;
    const before = sessionRecordCount(manager);
    // The count takes in the header, which getEntries leaves out; hence the one.
    expect(before).toBe(manager.getEntries().length + 1);
    await session.prompt('hello');
    // One prompt adds two records, the user's message and the answer.
    expect(sessionRecordCount(manager)).toBe(before + 2);
    expect(sessionRecordCount(manager)).toBe(manager.getEntries().length + 1);
    const leaf = manager.getLeafId()!;
    // Goes back to the first entry, adds a record there and returns to the old leaf. The new
    // record is then off the current branch, and the count must still include it, as getEntries
    // does.
    manager.branch(manager.getBranch()[0]!.id);
    manager.appendSessionInfo('elsewhere');
    manager.branch(leaf);
    expect(sessionRecordCount(manager)).toBe(manager.getEntries().length + 1);
    const records = manager
      .getBranch()
      .flatMap((entry) => (entry.type === 'message' ? [entry.message] : []));
    expect(records).toHaveLength(session.messages.length);
    // toBe compares identity: both lists hold the same objects, so a change made through one is
    // seen through the other.
    records.forEach((record, index) => expect(session.messages[index]).toBe(record));
  });

  it('moves a live session to another folder through its private members', async () => {
    const other = join(base, 'other');
    mkdirSync(other);
    writeFileSync(join(other, 'note.txt'), 'from the other folder');
    // Both folders hold a note of the same name with different text, so the result of reading a
    // relative path tells which folder the tool works in.
    writeFileSync(join(cwd, 'note.txt'), 'from the first folder');
    let systemPrompt = '';
    const { runtime } = await fauxRuntime({
      responses: [
        (context) => {
          systemPrompt = context.systemPrompt ?? '';
          return fauxAssistantMessage(fauxToolCall('read', { path: 'note.txt' }), {
            stopReason: 'toolUse',
          });
        },
        fauxAssistantMessage('done'),
      ],
    });
    // The session offers no cwd accessor on its prototype, so the adapter has to reach the folder
    // in another way.
    expect(Object.getOwnPropertyDescriptor(AgentSession.prototype, 'cwd')).toBeUndefined();
    expect(liveSessionCwd(runtime)).toBe(cwd);
    // The new folder is passed with a trailing slash, and the three checks below expect it without
    // one, so the adapter tidies the path before storing it.
    rebindLiveSessionWorkspace(runtime, {
      cwd: `${other}/`,
      settingsManager: SettingsManager.inMemory(),
    });
    expect(liveSessionCwd(runtime)).toBe(other);
    expect(runtime.cwd).toBe(other);
    expect(runtime.session.sessionManager.getCwd()).toBe(other);
    await runtime.session.prompt('read the note');
    const toolResult = runtime.session.messages.find((message) => message.role === 'toolResult');
    expect(JSON.stringify(toolResult)).toContain('from the other folder');
    // The move must reach the prompt too; otherwise the model would be told one folder while its
    // tools worked in another.
    expect(systemPrompt).toContain(other);
    expect(runtime.session.getActiveToolNames()).toEqual(['read', 'bash', 'edit', 'write']);
  });

  it('lets extensions replace the system prompt and block a tool call', async () => {
    let systemPrompt = '';
    const { runtime } = await fauxRuntime({
      extensionFactories: [
        (pi) => {
          // Answers 'replaced' when the event carries a prompt that is not empty, so the check
          // below proves two things: the handler is given the built prompt, and its answer takes
          // that prompt's place.
          pi.on('before_agent_start', (event) => ({
            systemPrompt: `${event.systemPrompt.length > 0 ? 'replaced' : ''}`,
          }));
          // Returning undefined lets a call go ahead; the object stops it and carries the reason.
          pi.on('tool_call', (event) =>
            event.toolName === 'bash' ? { block: true, reason: 'not here' } : undefined,
          );
        },
      ],
      responses: [
        (context) => {
          systemPrompt = context.systemPrompt ?? '';
          return fauxAssistantMessage(fauxToolCall('bash', { command: 'echo hi' }), {
            stopReason: 'toolUse',
          });
        },
        fauxAssistantMessage('ok'),
      ],
    });
    await runtime.session.prompt('run it');
    expect(systemPrompt).toBe('replaced');
    const toolResult = runtime.session.messages.find((message) => message.role === 'toolResult');
    // A blocked call still gets a result, marked as an error and holding the reason, so the turn
    // goes on to the second response.
    expect(toolResult).toMatchObject({ isError: true });
    expect(JSON.stringify(toolResult)).toContain('not here');
  });

  it('runs tool definitions and turns a thrown error into an error result', async () => {
    const calls: unknown[][] = [];
    const { runtime } = await fauxRuntime({
      tools: ['lookup', 'broken'],
      customTools: [
        defineTool({
          name: 'lookup',
          label: 'Lookup',
          description: 'Looks a word up',
          promptSnippet: 'lookup: look a word up',
          promptGuidelines: ['Look words up before guessing.'],
          parameters: Type.Object({ word: Type.String() }),
          async execute(toolCallId, params, signal, onUpdate) {
            // Keeps the arguments in the order the library passes them; the check below compares
            // the first three.
            calls.push([
              toolCallId,
              params,
              signal instanceof AbortSignal || signal === undefined,
              typeof onUpdate,
            ]);
            return {
              content: [{ type: 'text', text: `meaning of ${params.word}` }],
              details: { hits: 1 },
            };
          },
        }),
        {
          name: 'broken',
          label: 'Broken',
          description: 'Always fails',
          parameters: Type.Object({}),
          // A plain throw, without a result of its own: the library has to turn it into one.
          async execute() {
            throw new Error('tool exploded');
          },
        },
      ],
      responses: [
        fauxAssistantMessage(
          [
            fauxToolCall('lookup', { word: 'kestrel' }, { id: 'call-1' }),
            fauxToolCall('broken', {}),
          ],
          {
            stopReason: 'toolUse',
          },
        ),
        fauxAssistantMessage('ok'),
      ],
    });
    await runtime.session.prompt('look');
    expect(calls[0]?.slice(0, 3)).toEqual(['call-1', { word: 'kestrel' }, true]);
    const results = runtime.session.messages.filter((message) => message.role === 'toolResult');
    // The results stand in the order of the calls, so index 0 belongs to lookup and index 1 to
    // broken.
    expect(results[0]).toMatchObject({
      isError: false,
      content: [{ type: 'text', text: 'meaning of kestrel' }],
    });
    expect(results[1]).toMatchObject({ isError: true });
    expect(JSON.stringify(results[1])).toContain('tool exploded');
    // A tool's guidelines become part of the session's system prompt, without any extension adding
    // them.
    expect(runtime.session.systemPrompt).toContain('Look words up before guessing.');
  });

  it('keeps a tool registered after the start out of an allow-listed session; the adapter lets it join, unless excluded, and keeps the prompt in use', async () => {
    const tool = (name: string) => ({
      name,
      label: name,
      description: `The ${name} tool`,
      parameters: Type.Object({}),
      async execute() {
        return { content: [{ type: 'text' as const, text: `${name} ran` }], details: {} };
      },
    });
    // Collects the extension API of each runtime in the order they are built: index 0 belongs to
    // the plain session and index 1 to the admitted one.
    const apis: Array<Parameters<ExtensionFactory>[0]> = [];
    const capture: ExtensionFactory = (pi) => void apis.push(pi);
    const seenTools: string[][] = [];
    const plain = await fauxRuntime({
      tools: ['read'],
      extensionFactories: [capture],
      responses: [fauxAssistantMessage('ok')],
    });
    // The allow-list names read alone, so the late tool is registered but does not become active.
    apis[0]!.registerTool(tool('late'));
    expect(plain.runtime.session.getActiveToolNames()).toEqual(['read']);

    const admitted = await fauxRuntime({
      tools: ['read'],
      extensionFactories: [capture],
      responses: [
        (context) => {
          seenTools.push((context.tools ?? []).map((entry) => entry.name));
          return fauxAssistantMessage('ok');
        },
      ],
    });
    const session = admitted.runtime.session;
    // Has to come before the registrations it is meant to admit. The set holds the names that stay
    // out even so.
    admitToolsRegisteredLater(session, new Set(['hidden']));
    // A marker text set by hand: if admitting a tool rebuilt the prompt in the middle of a turn,
    // the marker would be gone.
    session.agent.state.systemPrompt = 'the prompt of the turn under way';
    apis[1]!.registerTool(tool('late'));
    apis[1]!.registerTool(tool('hidden'));
    expect(session.getActiveToolNames()).toEqual(['read', 'late']);
    expect(session.agent.state.systemPrompt).toBe('the prompt of the turn under way');
    await session.prompt('go');
    // Checks what the model is offered, not just the session's own list of active tools.
    expect(seenTools).toEqual([['read', 'late']]);
  });

  it('reports the whole shell output so far at each update of its own shell tool; the adapter marks those as snapshots', async () => {
    // The pause separates the two prints, so that they arrive as two updates and not as one.
    const command = "printf 'one\\n'; sleep 0.4; printf 'two\\n'";
    const updates: Array<{ text: string; snapshot: boolean }> = [];
    const { runtime } = await fauxRuntime({
      tools: ['bash'],
      responses: [
        fauxAssistantMessage(fauxToolCall('bash', { command }), { stopReason: 'toolUse' }),
        fauxAssistantMessage('ok'),
      ],
    });
    runtime.session.subscribe((event) => {
      if (event.type !== 'tool_execution_update') return;
      const marked = withLibraryShellSnapshotMark(runtime.session, event);
      // Tested again on the marked event so that the type is narrowed and partialResult can be
      // read.
      if (marked.type !== 'tool_execution_update') return;
      const text = extractTextFromResult(marked.partialResult);
      // Updates that carry no text yet are skipped, which keeps the expected list to the two
      // prints.
      if (text) updates.push({ text, snapshot: isShellOutputSnapshot(marked.partialResult) });
    });
    await runtime.session.prompt('run it');
    // The second text contains the first, so whoever shows it must replace what is there;
    // appending would print "one" twice.
    expect(updates).toEqual([
      { text: 'one\n', snapshot: true },
      { text: 'one\ntwo\n', snapshot: true },
    ]);
  });

  it("leaves the updates of a tool of another source that takes the shell tool's name unmarked", async () => {
    const marks: boolean[] = [];
    const { runtime } = await fauxRuntime({
      tools: ['bash'],
      customTools: [
        defineTool({
          name: 'bash',
          label: 'Shell',
          description: 'Streams what is new',
          parameters: Type.Object({ command: Type.String() }),
          async execute(_id, _params, _signal, onUpdate) {
            onUpdate?.({ content: [{ type: 'text', text: 'new part' }], details: {} });
            return { content: [{ type: 'text', text: 'done' }], details: {} };
          },
        }),
      ],
      responses: [
        fauxAssistantMessage(fauxToolCall('bash', { command: 'x' }), { stopReason: 'toolUse' }),
        fauxAssistantMessage('ok'),
      ],
    });
    runtime.session.subscribe((event) => {
      if (event.type !== 'tool_execution_update') return;
      const marked = withLibraryShellSnapshotMark(runtime.session, event);
      if (marked.type === 'tool_execution_update') {
        marks.push(isShellOutputSnapshot(marked.partialResult));
      }
    });
    await runtime.session.prompt('run it');
    // One update and no mark: the list would be empty if the update had not arrived at all.
    expect(marks).toEqual([false]);
  });
});

describe('settings', () => {
  it('reads the configured session directory, none by default', () => {
    // Neither the agent folder nor a settings file exists yet, and that gives undefined, not an
    // error.
    expect(createSettingsManager(cwd, agentDir).getSessionDir()).toBeUndefined();
    mkdirSync(agentDir, { recursive: true });
    writeFileSync(join(agentDir, 'settings.json'), JSON.stringify({ sessionDir: '/srv/sessions' }));
    // A new manager is made for the second reading, so the file written in between is sure to be
    // read.
    expect(createSettingsManager(cwd, agentDir).getSessionDir()).toBe('/srv/sessions');
  });
});

describe('the retry members the network retry budget relies on', () => {
  it('are all present, and the adapter keeps the attempt count of other errors across a network retry', async () => {
    // No responses are needed, since no prompt runs: the retry method is called directly.
    const runtime = await fauxRuntime({ responses: [] });
    const session = runtime.runtime.session;
    // The adapter's own check of the members it needs; an empty list means that none is missing.
    expect(missingRetryBudgetMembers(session)).toEqual([]);
    // These members are not part of the public type, so the compiler would not notice an upgrade
    // that renamed them. This test does.
    const internals = session as unknown as {
      _retryAttempt: number;
      _handleRetryableError: (message: unknown) => Promise<boolean>;
      settingsManager: { getRetrySettings(): { enabled: boolean; maxRetries: number } };
    };
    expect(internals.settingsManager.getRetrySettings()).toMatchObject({
      enabled: expect.any(Boolean),
      maxRetries: expect.any(Number),
    });
    const seen: number[] = [];
    // Stands in for the library's method and notes the attempt count it finds. It is a function
    // and not an arrow, because it needs the session as this.
    const preparation = async function (this: typeof internals) {
      seen.push(this._retryAttempt);
      return false;
    };
    internals._handleRetryableError = preparation;
    const uninstall = installLibraryRetryBudgetAdapter(session, {
      isNetworkError: (message) => (message as { errorMessage?: string }).errorMessage === 'net',
      isNetworkResumeEnabled: () => true,
      isRunAborted: () => false,
    });
    // Installing twice on one session returns the first uninstall function and does not wrap
    // again; the second set of callbacks has no effect on the calls below.
    expect(
      installLibraryRetryBudgetAdapter(session, {
        isNetworkError: () => false,
        isNetworkResumeEnabled: () => false,
        isRunAborted: () => false,
      }),
    ).toBe(uninstall);
    // Starts with two attempts already counted. The 'net' error is handled with the count at 0,
    // then the 2 is put back, so the 'overloaded' error finds 2. Without that, a network drop
    // would give the other errors a fresh budget.
    internals._retryAttempt = 2;
    await internals._handleRetryableError({ stopReason: 'error', errorMessage: 'net' });
    await internals._handleRetryableError({ stopReason: 'error', errorMessage: 'overloaded' });
    // The network retry ran as a first attempt; the count of the other errors came back.
    expect(seen).toEqual([0, 2]);
    uninstall();
    // Uninstalling restores the very function that was there before, not another wrapper around
    // it.
    expect(internals._handleRetryableError).toBe(preparation);
  });
});
