/*
 * Each case builds a throwaway directory tree and a small environment, asks for the health record
 * with the platform fixed to linux, and compares chosen fields, issues and warnings. A case's
 * setup goes through world(), which turns it into files below a temporary root and into variables;
 * the health code then looks at that tree instead of the tester's own installation. The temporary
 * roots gather in one shared list that is emptied after each test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { getLocalMineruHealth } from './health';
import {
  managedMineruCommand,
  managedMineruPython,
  mineruModelCacheDir,
  mineruRuntimeJsonPath,
} from './layout';
import { writeFakeMineruCheckout, writeScript } from './testing/fake-checkout';

/**
 * Spelled out in full although the health code fills in the brand name from a constant, so a
 * changed brand or wording makes the case that uses it fail.
 */
const NOT_CONFIGURED =
  'Local MinerU is not configured. Run document_backend_prepare to install it into the Kestrova-managed runtime.';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the roots and empties the list in one step, so the next test starts with
  // none and no root is removed twice. With force, a directory that is already gone is not an
  // error.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * An absent field leaves that part of the world out. An empty setup gives an agent directory that
 * is only a path, not yet created, and a PATH with nothing on it.
 */
interface Setup {
  checkout?: { withTorch?: boolean; brokenImport?: string };
  /**
   * The version that a script at the managed interpreter's path prints, whatever arguments it
   * gets.
   */
  managedPython?: string;
  managedCommand?: boolean;
  models?: 'none' | 'ocr-only' | 'ocr-layout';
  metadata?: Record<string, unknown>;
  systemPython?: boolean;
  /**
   * A file name below the root. world() never creates it, so setting this field points
   * MINERU_PYTHON at an interpreter that does not exist.
   */
  mineruPython?: string;
}

function world(setup: Setup) {
  const root = mkdtempSync(join(tmpdir(), 'mineru-health-'));
  dirs.push(root);
  const agentDir = join(root, 'agent');
  const emptyBin = join(root, 'empty-bin');
  mkdirSync(emptyBin, { recursive: true });
  // Handed to the health code in place of process.env. PATH is either the two system folders or an
  // empty one, so a Python installed elsewhere on the machine cannot change a result.
  const env: NodeJS.ProcessEnv = {
    PATH: setup.systemPython ? '/usr/bin:/bin' : emptyBin,
    HOME: root,
    SECRET_TOKEN_OF_APP: 'x',
  };
  if (setup.checkout) {
    env.MINERU_SOURCE_DIR = writeFakeMineruCheckout(join(root, 'checkout'), setup.checkout);
  }
  if (setup.managedPython) {
    writeScript(managedMineruPython(agentDir), `echo "Python ${setup.managedPython}"`);
  }
  // Exit code 0 makes the --help probe succeed whenever it runs. In the Python 3.9 case it does
  // not run, because the version is refused first, and so the record still says not runnable.
  if (setup.managedCommand) writeScript(managedMineruCommand(agentDir), 'exit 0');
  // Must stay the same path that modelCachePrepared looks at. Only the presence of its folders
  // counts there, so empty ones are enough to stand for downloaded models.
  const kit = join(
    mineruModelCacheDir(agentDir),
    'modelscope/models/OpenDataLab/PDF-Extract-Kit-1___0/models',
  );
  if (setup.models === 'ocr-only' || setup.models === 'ocr-layout')
    mkdirSync(join(kit, 'OCR'), { recursive: true });
  if (setup.models === 'ocr-layout') mkdirSync(join(kit, 'Layout'), { recursive: true });
  if (setup.metadata) {
    // The runtime folder may not exist yet when a case asks for neither models nor a managed tool;
    // recursive also accepts one that does.
    mkdirSync(join(agentDir, 'runtimes', 'mineru'), { recursive: true });
    writeFileSync(mineruRuntimeJsonPath(agentDir), JSON.stringify(setup.metadata));
  }
  if (setup.mineruPython) env.MINERU_PYTHON = join(root, setup.mineruPython);
  return { agentDir, env, root };
}

describe('advanced parser health', () => {
  // The fields differ in strictness: expected names only some keys of the record, issues lists
  // texts that must be present while further ones pass, and warnings is the complete list, with
  // none expected when it is left out.
  it.each<{
    name: string;
    setup: Setup;
    expected: Record<string, unknown>;
    issues: string[];
    noIssue?: RegExp;
    warnings?: string[];
  }>([
    {
      name: 'no usable Python and no runtime',
      setup: {},
      expected: { state: 'missing-python', available: false, pythonSupported: false },
      issues: [NOT_CONFIGURED],
      noIssue: /expects Python/,
    },
    {
      name: 'a managed command on Python 3.9',
      setup: { managedCommand: true, managedPython: '3.9.18' },
      expected: { state: 'missing-python', pythonVersion: '3.9.18', repairCommand: undefined },
      issues: [
        'MinerU expects Python >=3.10,<3.14; detected 3.9.18.',
        'Local MinerU is configured but not runnable.',
      ],
    },
    {
      name: 'runnable checkout without models',
      setup: { checkout: {}, systemPython: true },
      expected: { state: 'missing-models', runnable: true, ocrReady: false, missingModules: [] },
      issues: [],
    },
    {
      name: 'models present, torch missing',
      setup: { checkout: {}, systemPython: true, models: 'ocr-layout' },
      expected: {
        state: 'missing-deps',
        missingModules: ['torch'],
        repairCommand: undefined,
        runnable: true,
      },
      issues: [
        'Local MinerU OCR/layout pipeline dependencies are missing. Missing modules: torch.',
      ],
    },
    {
      name: 'a checkout whose import fails',
      setup: { checkout: { brokenImport: 'cv2' }, systemPython: true },
      expected: {
        state: 'missing-deps',
        repairCommand: 'document_backend_repair',
        missingModules: ['cv2'],
      },
      issues: ['Local MinerU is configured but not runnable. Missing modules: cv2.'],
    },
    {
      name: 'ready checkout',
      setup: { checkout: { withTorch: true }, systemPython: true, models: 'ocr-layout' },
      expected: { state: 'ready', ready: true, ocrReady: true },
      issues: [],
    },
    {
      name: 'command and checkout',
      setup: {
        checkout: { withTorch: true },
        systemPython: true,
        managedCommand: true,
        models: 'ocr-layout',
      },
      expected: { state: 'ready' },
      issues: [],
      warnings: ['Both mineru command and local MinerU source are available; command wins.'],
    },
    {
      name: 'only OCR in the registry cache',
      setup: { checkout: { withTorch: true }, systemPython: true, models: 'ocr-only' },
      expected: { state: 'missing-models', modelsReady: false },
      issues: [],
    },
    {
      name: 'only OCR, but the record says prepared',
      setup: {
        checkout: { withTorch: true },
        systemPython: true,
        models: 'ocr-only',
        metadata: { modelsPrepared: true },
      },
      expected: { state: 'ready', modelsReady: true },
      issues: [],
    },
    {
      name: 'MINERU_PYTHON naming a missing command',
      setup: { checkout: {}, systemPython: true, mineruPython: 'no-such-python' },
      expected: { state: 'missing-python' },
      issues: [],
    },
  ])('$name', async ({ setup, expected, issues, noIssue, warnings }) => {
    const { agentDir, env, root } = world(setup);
    const health = await getLocalMineruHealth(agentDir, { env, platform: 'linux' });
    for (const [key, value] of Object.entries(expected)) {
      // Reading the key first lets an expected undefined, as for repairCommand, match a key that
      // the record leaves out. The second argument names the key in a failure message.
      expect((health as unknown as Record<string, unknown>)[key], key).toEqual(value);
    }
    for (const issue of issues) expect(health.issues).toContain(issue);
    if (noIssue) expect(health.issues.join('\n')).not.toMatch(noIssue);
    expect(health.warnings).toEqual(warnings ?? []);
    // A configured interpreter stays in the record even though it is missing; the working Python
    // on PATH is not taken in its place.
    if (setup.mineruPython) expect(health.pythonCommand).toBe(join(root, setup.mineruPython));
  });
});
