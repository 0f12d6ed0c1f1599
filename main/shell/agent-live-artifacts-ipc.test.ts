// The live artifact requests as a window's page sends them: the workspace named must be the
// window's, exports land in it and reach the file-state coordinator, a refused request writes
// nothing, and a managed file is delivered only from the window's own places.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agentContract } from '../../shared/ipc/agent-contract';
import { createShellFixture } from './testing/agent-shell-test-fixture';
import type { ShellFixture, ShellWindow } from './testing/agent-shell-test-fixture';

const { requests } = agentContract;
/**
 * One slide holding one text object, kept as a JSON string because the export request carries the
 * deck in `content` as text.
 */
const DECK =
  '{"schemaVersion":1,"slides":[{"id":"s1","objects":[{"id":"t1","kind":"text","text":"Hi"}]}]}';

/**
 * Replaced before each test, so no window or folder carries over. `w` is the folder that window
 * `a` has opened, and requests go through `a.page.invoke`, as a page would send them.
 */
let fixture: ShellFixture;
let a: ShellWindow;
let w: string;

// The order counts: `init` needs both the window and the folder, and until it has run the window
// has no workspace `w` for a request's `cwd` to match.
beforeEach(async () => {
  fixture = await createShellFixture();
  a = await fixture.openWindow({ role: 'primary' });
  w = fixture.folder('w');
  await a.agent('init', w);
});
afterEach(async () => {
  await fixture.cleanup();
});

describe('live artifact requests of a page', () => {
  it("refuses a workspace that is not the window's and writes nothing there", async () => {
    const other = fixture.folder('other');
    // `other` is an existing folder that the window has not opened. `x.pptx` is never created, so
    // matching on the workspace message also shows that this check comes before any search for the
    // output.
    const calls: Array<[string, unknown]> = [
      [
        requests.exportLiveSlidePptx.channel,
        { cwd: other, sourcePath: 'deck.json', content: DECK },
      ],
      [
        requests.exportLiveDocumentDocx.channel,
        { cwd: other, sourcePath: 'a.md', sourceKind: 'markdown', content: '# a' },
      ],
      [requests.resolveLiveArtifactProject.channel, { cwd: other, outputPath: 'x.pptx' }],
      [requests.regenerateLiveArtifact.channel, { cwd: other, outputPath: 'x.pptx' }],
    ];
    for (const [channel, request] of calls) {
      await expect(a.page.invoke(channel, request)).rejects.toThrow(
        'Workspace is not open in this window',
      );
    }
    // An empty listing means that not even a `generated-artifacts` folder was made before the
    // refusal.
    expect(readdirSync(other)).toEqual([]);
  });

  it('exports a deck, tells the coordinator, and finds its project', async () => {
    // The spy still calls the real `notify`. It has to be in place before the export, or the call
    // would go unrecorded.
    const notify = vi.spyOn(fixture.shell.workspaceFiles.fileStates, 'notify');
    const result = (await a.page.invoke(requests.exportLiveSlidePptx.channel, {
      cwd: w,
      sourcePath: 'deck.json',
      title: 'deck',
      content: DECK,
    })) as { outputPath: string; artifactProjectPath: string };
    // Title and source name both give `deck` here, so this line does not show which of them names
    // the file.
    expect(result.outputPath).toBe(join(w, 'generated-artifacts', 'deck.pptx'));
    expect(result.artifactProjectPath.startsWith(fixture.shell.agentDataPath())).toBe(true);
    // The path reported is the output directory, not `deck.pptx` itself, because the handler
    // declares the directory before the file name is known.
    expect(notify).toHaveBeenCalledWith(
      expect.objectContaining({
        cwd: w,
        paths: [join(w, 'generated-artifacts')],
        source: 'application',
      }),
    );
    // Only the workspace and the output path are sent, so the project has to be found from the
    // exported file alone.
    const summary = (await a.page.invoke(requests.resolveLiveArtifactProject.channel, {
      cwd: w,
      outputPath: result.outputPath,
    })) as { sourceKind: string };
    expect(summary.sourceKind).toBe('slide-spec');
  });

  it('delivers an evidence file into the workspace and nothing from elsewhere', async () => {
    const { evidencePackPath } = (await a.page.invoke(requests.exportLiveDocumentDocx.channel, {
      cwd: w,
      sourcePath: 'a.md',
      sourceKind: 'markdown',
      content: '# a',
    })) as { evidencePackPath: string };
    const delivered = (await a.page.invoke(requests.deliverArtifactToWorkspace.channel, {
      path: evidencePackPath,
    })) as string;
    // Delivery places the file at the top of the workspace, not under `generated-artifacts`.
    expect(delivered).toBe(join(w, 'evidence-pack.json'));
    expect(existsSync(delivered)).toBe(true);
    // A file already in the workspace comes back under its own path, with no second copy made
    // under another name.
    const inside = join(w, 'notes.md');
    writeFileSync(inside, 'x');
    expect(await a.page.invoke(requests.deliverArtifactToWorkspace.channel, { path: inside })).toBe(
      inside,
    );
    const elsewhere = fixture.folder('elsewhere');
    writeFileSync(join(elsewhere, 'secret.md'), 'x');
    await expect(
      a.page.invoke(requests.deliverArtifactToWorkspace.channel, {
        path: join(elsewhere, 'secret.md'),
      }),
    ).rejects.toThrow();
    mkdirSync(join(elsewhere, 'sessions'));
    writeFileSync(
      join(elsewhere, 'sessions', 's.jsonl'),
      `${JSON.stringify({ type: 'session', id: 's', timestamp: 't', cwd: elsewhere })}\n`,
    );
    // `inside` was delivered without trouble above, so this refusal can come only from
    // `sessionPath`, whose file lies outside the agent data directory.
    await expect(
      a.page.invoke(requests.deliverArtifactToWorkspace.channel, {
        path: inside,
        sessionPath: join(elsewhere, 'sessions', 's.jsonl'),
      }),
    ).rejects.toThrow('The session does not belong to this window.');
    // Just the two entries the test made itself remain. They are sorted because the order of a
    // directory listing is not guaranteed.
    expect(readdirSync(elsewhere).sort()).toEqual(['secret.md', 'sessions']);
  });
});
