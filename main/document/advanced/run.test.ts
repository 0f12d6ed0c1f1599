/*
 * Drives extractPdfWithLocalMineru end to end: the tool is a fake checkout run by a real Python
 * process, and the folders, logs and runtime record are real files. Each test gets its own
 * temporary tree from world, whose mode argument travels in the environment to the fake client and
 * decides how that client behaves. The tests then compare the returned document or the error with
 * what the client logged and what the runtime record holds afterwards. The trees are collected in
 * dirs and removed after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mineruModelCacheDir, mineruRuntimeJsonPath } from './layout';
import { extractPdfWithLocalMineru, NOT_AVAILABLE_MESSAGE, TABLES_DISABLED_WARNING } from './run';
import { writeFakeMineruCheckout } from './testing/fake-checkout';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so no directory is carried over into
  // the next test's clean-up.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Seeds what an earlier run would leave behind: a record with an old failure and stale Markdown in
 * the output folder. With checkout set to false, MINERU_SOURCE_DIR stays unset and no checkout is
 * written.
 */
function world(mode: string, options: { checkout?: boolean } = {}) {
  const root = mkdtempSync(join(tmpdir(), 'mineru-run-'));
  dirs.push(root);
  const agentDir = join(root, 'agent');
  // Built from nothing instead of from process.env, so a MINERU_SOURCE_DIR or proxy set on the
  // developer's machine cannot change a result. PATH must still lead to a python3.
  const env: NodeJS.ProcessEnv = {
    PATH: '/usr/bin:/bin',
    HOME: root,
    MINERU_FAKE_MODE: mode,
    MINERU_FAKE_ARGV_LOG: join(root, 'argv.log'),
  };
  if (options.checkout !== false) {
    env.MINERU_SOURCE_DIR = writeFakeMineruCheckout(join(root, 'checkout'), { withTorch: true });
  }
  // writeFileSync makes no parent folders, so the record written next relies on this recursive
  // call having made its directory.
  mkdirSync(
    join(
      mineruModelCacheDir(agentDir),
      'huggingface/hub/models--opendatalab--PDF-Extract-Kit-1.0/snapshots',
    ),
    { recursive: true },
  );
  // A successful run must keep modelSource and drop lastFailure; the two fields test both halves
  // of the stamp.
  writeFileSync(
    mineruRuntimeJsonPath(agentDir),
    JSON.stringify({
      modelSource: 'modelscope',
      lastFailure: { stage: 'x', message: 'old', at: 'then' },
    }),
  );
  writeFileSync(join(root, 'scan.pdf'), '%PDF-1.4 fake');
  const cacheDir = join(root, 'cache');
  // A decoy: if the run did not empty the output folder first, this file could be read as its
  // result.
  mkdirSync(join(cacheDir, 'mineru-output', 'stale'), { recursive: true });
  writeFileSync(
    join(cacheDir, 'mineru-output', 'stale', 'full.md'),
    'stale output of an earlier run',
  );
  const input = {
    pdfPath: join(root, 'scan.pdf'),
    relativePath: 'scan.pdf',
    sha256: 'f'.repeat(64),
    cacheDir,
    agentDir,
  };
  return { root, agentDir, env, input };
}

describe('an advanced extraction run', () => {
  it('runs the checkout with the fixed arguments and reads its bundle', async () => {
    const { root, agentDir, env, input } = world('ok');
    const document = await extractPdfWithLocalMineru(input, { env });
    // The client appends one line per run, so an exact match on the whole log also proves that it
    // ran once. Python's own "-m mineru.cli.client" is not part of the logged arguments.
    expect(readFileSync(join(root, 'argv.log'), 'utf8').trim()).toBe(
      `-p ${input.pdfPath} -o ${join(input.cacheDir, 'mineru-output')} -b pipeline -m auto -t false`,
    );
    expect(document.backend).toBe('mineru');
    expect(document.text).toContain('Scanned text from the fake tool.');
    expect(document.text).not.toContain('stale');
    expect(document.warnings).toEqual([
      `Parsed with local MinerU source at ${join(root, 'checkout')}.`,
      TABLES_DISABLED_WARNING,
    ]);
    expect(document.parserDecision?.source).toBe('fresh');
    expect(document.pages).toHaveLength(1);
    const record = JSON.parse(readFileSync(mineruRuntimeJsonPath(agentDir), 'utf8'));
    expect(record.lastSuccessfulParseAt).toEqual(expect.any(String));
    expect(record.lastFailure).toBeUndefined();
    expect(record.modelSource).toBe('modelscope');
  });

  it("gives the tool the allowed variables and none of the application's tokens", async () => {
    const { root, env, input } = world('ok');
    const log = join(root, 'env.log');
    // Listed apart from the permitted variables so that the check below can go through these names
    // one by one.
    const secrets = {
      KESTROVA_TAVILY_API_KEY: 'tvly-secret',
      KESTROVA_RUNTIME_DEPENDENCY_PUBLIC_KEY: 'key-material',
      KESTROVA_E2E: '1',
      KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: '/work',
      KESTROVA_DEV_PROBE_ENDPOINTS: '{}',
      PI_CODING_AGENT_DIR: join(root, 'agent'),
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/bus',
      SSH_AUTH_SOCK: '/run/ssh.sock',
      OPENAI_API_KEY: 'sk-secret',
      GITHUB_TOKEN: 'ghp-secret',
      NODE_OPTIONS: '--require /tmp/hook.js',
    };
    await extractPdfWithLocalMineru(input, {
      env: {
        ...env,
        ...secrets,
        LANG: 'C.UTF-8',
        LC_ALL: 'C.UTF-8',
        HTTPS_PROXY: 'http://proxy.example:8080',
        NO_PROXY: 'intranet.example',
        MINERU_FAKE_ENV_LOG: log,
      },
    });
    // Parsing the whole log as one JSON value works because the client ran once; a second line
    // would make JSON.parse throw.
    const seen = (JSON.parse(readFileSync(log, 'utf8').trim()) as { env: Record<string, string> })
      .env;
    for (const name of Object.keys(secrets)) expect(seen, name).not.toHaveProperty(name);
    // The match tolerates further variables. NO_PROXY shows a merge: the caller's
    // "intranet.example" stays first and the loopback hosts are appended, so local traffic
    // bypasses the proxy.
    expect(seen).toMatchObject({
      PATH: '/usr/bin:/bin',
      HOME: root,
      LANG: 'C.UTF-8',
      LC_ALL: 'C.UTF-8',
      HTTPS_PROXY: 'http://proxy.example:8080',
      NO_PROXY: 'intranet.example,localhost,127.0.0.1,::1',
      MINERU_FAKE_MODE: 'ok',
    });
  });

  // In the empty mode the client exits normally and writes its JSON files and image but no
  // Markdown, so the error comes from reading the output. In the fail mode it exits with code 2,
  // and its stderr becomes part of the message.
  it.each([
    {
      mode: 'empty',
      message: /^Local MinerU completed but no Markdown output was found in .*mineru-output$/,
    },
    { mode: 'fail', message: /^MinerU exited with code 2\.\nfake failure on stderr\n$/ },
  ])('words the $mode mode and leaves the runtime record alone', async ({ mode, message }) => {
    const { agentDir, env, input } = world(mode);
    // Compared as raw text, so even a rewrite with equal fields would show. Both errors are thrown
    // before the record is stamped.
    const before = readFileSync(mineruRuntimeJsonPath(agentDir), 'utf8');
    await expect(extractPdfWithLocalMineru(input, { env })).rejects.toThrow(message);
    expect(readFileSync(mineruRuntimeJsonPath(agentDir), 'utf8')).toBe(before);
  });

  it('succeeds beside a runtime record cut off mid-write and leaves that record as it is', async () => {
    const { agentDir, env, input } = world('ok');
    // The fragment names a model source on purpose: a reader that salvaged part of it would pass
    // MINERU_MODEL_SOURCE on to the tool.
    const cutOff = '{"modelSource": "huggingface", "lastFailure": {"stage": "x"';
    writeFileSync(mineruRuntimeJsonPath(agentDir), cutOff);
    const document = await extractPdfWithLocalMineru(input, {
      env: { ...env, MINERU_FAKE_ENV_LOG: join(input.cacheDir, '..', 'env.log') },
    });
    expect(document.text).toContain('Scanned text from the fake tool.');
    expect(readFileSync(mineruRuntimeJsonPath(agentDir), 'utf8')).toBe(cutOff);
    // The unreadable record names no model source for the tool.
    const seen = JSON.parse(readFileSync(join(input.cacheDir, '..', 'env.log'), 'utf8').trim()) as {
      env: Record<string, string>;
    };
    expect(seen.env).not.toHaveProperty('MINERU_MODEL_SOURCE');
  });

  it('ends a hanging tool at the time-out', async () => {
    // The client starts a second sleeping process that inherits its output pipes, and both sleep
    // for 600 seconds. Ending just the client and then waiting for the pipes to close would
    // outlast the test. Node reports a null exit code for a process ended by a signal.
    const { env, input } = world('grandchild');
    await expect(extractPdfWithLocalMineru({ ...input, timeoutMs: 1500 }, { env })).rejects.toThrow(
      /^MinerU exited with code null\./,
    );
  });

  it('stops when the call is aborted', async () => {
    const { env, input } = world('hang');
    const controller = new AbortController();
    const run = extractPdfWithLocalMineru(
      { ...input, signal: controller.signal, onData: () => undefined },
      { env },
    );
    // The tool sleeps for 600 seconds, so the run cannot finish before the abort. The rejection
    // handler below is attached before this timer can fire.
    setTimeout(() => controller.abort(), 300);
    await expect(run).rejects.toThrow('Operation aborted.');
  });

  it('says how to get the tool when there is neither command nor checkout', async () => {
    const { env, input } = world('ok', { checkout: false });
    await expect(extractPdfWithLocalMineru(input, { env })).rejects.toThrow(NOT_AVAILABLE_MESSAGE);
  });
});
