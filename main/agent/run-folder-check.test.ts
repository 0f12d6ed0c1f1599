// A workspace folder that went away while its bridge stayed open: the prompt is refused before a
// run starts (no "running" frame, no model request), with a coded error the page words, and the
// session takes the next prompt once the folder is back.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fauxAssistantMessage } from '../agent-runtime/testing/faux-provider';
import { parseDesktopUserError } from '../../shared/errors/desktop-user-error';
import { readImageAnalyzeSources } from '../workspace-files/image-analyze-sources';
import { recordedBridge, registerFauxModel } from './testing/agent-test-harness';
import { onlyRun } from './testing/faux-bridge';
import { useAgentBridgeTest } from './testing/agent-test-lifecycle';

const test = useAgentBridgeTest('run-folder-');

describe('a prompt whose workspace folder is gone', () => {
  it.each([
    ['removed', (cwd: string) => rmSync(cwd, { recursive: true, force: true }), 'missing'],
    [
      'replaced by a file',
      (cwd: string) => {
        rmSync(cwd, { recursive: true, force: true });
        writeFileSync(cwd, 'not a folder');
      },
      'unavailable',
    ],
  ])('is refused when the folder was %s', async (_, breakFolder, status) => {
    const { cwd } = test.folders;
    test.faux = await registerFauxModel(test.folders.agentDir, [fauxAssistantMessage('Done.')]);
    test.recorded = recordedBridge();
    const { bridge, frames } = test.recorded;
    await bridge.init(cwd, 'en');
    breakFolder(cwd);

    const refused = await bridge.turnInput
      .prompt('Write the report.', undefined, [], 'en', undefined, 'request-1')
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(parseDesktopUserError(refused)).toEqual({
      code: 'WORKSPACE_FOLDER_UNAVAILABLE',
      params: { status },
    });
    expect(frames().some((frame) => frame.status === 'running')).toBe(false);
    expect(test.faux.state.callCount).toBe(0);

    // Nothing of the refused prompt holds the session: with its folder back it runs.
    rmSync(cwd, { recursive: true, force: true });
    mkdirSync(cwd);
    await bridge.turnInput.prompt('Write the report.', undefined, [], 'en', undefined, 'request-2');
    expect(test.faux.state.callCount).toBe(1);
    expect(frames().findLast(() => true)).toMatchObject({
      status: 'completed',
      clientPromptRequestId: 'request-2',
    });
  });

  it('registers nothing of the refused prompt, and its refusal wins over the image limit', async () => {
    const { base, cwd, agentDir } = test.folders;
    test.faux = await registerFauxModel(agentDir, [fauxAssistantMessage('Done.')]);
    test.recorded = recordedBridge();
    const { bridge, frames } = test.recorded;
    await bridge.init(cwd, 'en');
    const sessionPath = bridge.currentSessionPath!;
    // An image outside the workspace: naming it registers it as a source of the task.
    const picture = join(base, 'chart.png');
    writeFileSync(picture, 'not really a png');
    const text = `Describe ${picture} please.`;
    const model = onlyRun(bridge).runtime.session.model!;
    const limit = (model as { maxInputImages?: number }).maxInputImages;
    Object.assign(model, { maxInputImages: 0 });
    const attachment = { path: picture, name: 'chart.png', mimeType: 'image/png' };
    rmSync(cwd, { recursive: true, force: true });

    const refused = await bridge.turnInput
      .prompt(text, undefined, [attachment], 'en', undefined, 'request-1')
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(parseDesktopUserError(refused)?.code).toBe('WORKSPACE_FOLDER_UNAVAILABLE');
    const textOnly = await bridge.turnInput
      .prompt(text, undefined, [], 'en', undefined, 'request-2')
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(parseDesktopUserError(textOnly)?.code).toBe('WORKSPACE_FOLDER_UNAVAILABLE');
    expect(await readImageAnalyzeSources(agentDir, sessionPath)).toEqual([]);
    expect(frames().some((frame) => frame.status === 'running')).toBe(false);

    // With the folder back, the same prompt registers its image: the check above could fail.
    mkdirSync(cwd);
    Object.assign(model, { maxInputImages: limit });
    await bridge.turnInput.prompt(text, undefined, [], 'en', undefined, 'request-3');
    expect(
      (await readImageAnalyzeSources(agentDir, sessionPath)).map((source) => source.path),
    ).toEqual([picture]);
    expect(test.faux.state.callCount).toBe(1);
  });
});
