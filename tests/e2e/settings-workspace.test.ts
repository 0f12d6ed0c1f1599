// The settings workspace of the built application: the sidebar's settings entry opens the
// account page with its item highlighted and the list leads to each page; the sandbox switch of
// the General page stores "preferred" and keeps the rest of the sandbox settings, and where
// bubblewrap cannot be found the page says the sandbox is not ready; the Plugins page lists the
// catalogue with its recommended skills first, installs and switches a skill, refuses a
// catalogue package and an imported one that bring scripts, installs an imported one with a
// credential line with a hint that never shows the secret, and turns a pasted
// MCP configuration into a tested connection whose token shows only masked; in both display
// languages, photographed under Xvfb.
import { createHash } from 'node:crypto';
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import {
  startRemoteSkillStandIn,
  type RemoteSkillStandIn,
} from '../../devservices/remote-skill-hosts-server';
import { makeTestCertificates, type TestCertificates } from '../../devservices/test-tls';
import { MCP_TEST_SERVER_SCRIPT } from '../../main/connections/testing/mcp-test-servers';
import { findOnPath } from '../../platform/desktop/browser-launch';
import { maskedPhone } from '../../renderer/app-shell/stand-ins/AccountSettings';
import { t } from '../../renderer/app-shell/texts';
import { connectionCopy } from '../../renderer/settings/plugins/connections/connection-copy';
import { importCopy } from '../../renderer/settings/plugins/dialogs/import-copy';
import { pluginCopy } from '../../renderer/settings/plugins/plugin-copy';
import { sandboxCopy } from '../../renderer/settings/shell-sandbox/sandbox-copy';
import { startTestKeyring } from '../../scripts/test-keyring.mjs';
import { appWindowPage, freshHome, openSettingsSection, REPO_ROOT } from './support/app-harness';
import { launchSignedIn } from './support/account-sign-in';
import { closeAfterEach } from './support/after-each';
import { captureScreen, encodePng, startVirtualDisplay } from './support/x-screen';

/**
 * Used only for casts in callbacks that run in the page, where both members are globals of the
 * window.
 */
type ShellWindow = Window & {
  api: KestrovaApi;
  __kestrovaE2E: { setLanguage(language: string): void };
};

/**
 * One helper for the whole file: the tests launch the application through it, and the plugins test
 * also hands it the virtual display.
 */
const each = closeAfterEach();

/**
 * Returns the section names of all marked entries as a list, so comparing with `['account']`
 * checks the name and that nothing else is highlighted; no mark would give `[]`. `evaluateAll`
 * does not wait, so callers first wait for the page they expect.
 */
const current = (page: Page) =>
  page
    .locator('[data-slot="settings-nav"] [aria-current="page"]')
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-settings-section')));

describe('the settings navigation', () => {
  it('opens the account page from the sidebar and moves between the pages', async () => {
    const home = freshHome();
    const folder = join(home, 'work');
    mkdirSync(folder);
    const app = await each.launch({
      home,
      env: { KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder) },
    });
    const page = await appWindowPage(app, true);
    await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
    await page.locator('[data-slot="settings-entry"]').click();
    const nav = page.locator('[data-slot="settings-nav"]');
    // Waiting for the page itself first keeps the immediate reads below from running against a
    // sidebar that is still changing.
    await page.locator('[data-settings-page="account"]').waitFor({ timeout: 20_000 });
    expect(await current(page)).toEqual(['account']);
    // `toEqual` on the whole list fixes the order of the entries as well as their names; an added,
    // missing or moved entry fails here.
    expect(await nav.getByRole('listitem').allTextContents()).toEqual([
      '账号',
      '通用',
      '个性化',
      '插件',
      '模型服务',
      '回收站',
      '关于',
    ]);
    // The sessions give way to the list while settings are open.
    expect(await page.locator('[data-slot="session-list"]').count()).toBe(0);

    await nav.getByRole('button', { name: '个性化' }).click();
    // A control of the opened page is awaited before the highlight is read, because the click
    // alone does not prove that the page has changed.
    await page.getByRole('radio', { name: '深色' }).waitFor();
    expect(await current(page)).toEqual(['personalization']);
    await nav.getByRole('button', { name: '通用' }).click();
    await page.getByTestId('environment').waitFor();
    await page.getByRole('heading', { name: sandboxCopy('zh-CN').title }).waitFor();

    // Switched while settings are open, so from here on the same navigation has to be found by its
    // English names.
    await page.evaluate(() => (window as unknown as ShellWindow).__kestrovaE2E.setLanguage('en'));
    await nav.getByRole('button', { name: 'About' }).click();
    await page.locator('[data-settings-page="about"]').waitFor();
    expect(await current(page)).toEqual(['about']);
    // The first entry was '账号' before the switch, so this shows that the list was translated in
    // place, not just the page beside it.
    expect(await nav.getByRole('listitem').first().textContent()).toBe('Account');

    // Leaving settings and coming back opens the account page again, and the sessions return.
    await page.getByRole('button', { name: 'Back to tasks' }).click();
    // The counterpart of the zero count above: the session list must be back before settings are
    // opened a second time.
    await page.locator('[data-slot="session-list"]').waitFor();
    await page.locator('[data-slot="settings-entry"]').click();
    await page.locator('[data-settings-page="account"]').waitFor();
    // The page left behind was "about", so this result shows that the last page visited is not
    // restored.
    expect(await current(page)).toEqual(['account']);
  });
});

describe('the account page', () => {
  it('shows the signed-in name and masked number and signs out', async () => {
    // Signed in past the sign-in gate, as a user is: the page keeps the account's store.
    const { page } = await launchSignedIn(each, { env: { KESTROVA_E2E_WITHOUT_SIGN_IN: '' } });
    await openSettingsSection(page, 'account');
    expect(await current(page)).toEqual(['account']);
    const summary = page.locator('[data-account-summary]');
    // The summary's text is polled until the name appears; after that the number can be read
    // directly.
    await expect.poll(() => summary.innerText()).toContain('测试用户');
    expect(await summary.innerText()).toContain(`手机号 ${maskedPhone('13800000001')}`);
    // The line above takes its expected text from the renderer's own `maskedPhone`, so it would
    // also pass if that function returned the number unchanged. This check of the full number
    // rules that out.
    expect(await summary.innerText()).not.toContain('13800000001');
    // The label comes from the sidebar's texts, so the search is limited to the account section to
    // press the button there.
    await page
      .locator('section[aria-labelledby="account-settings-title"]')
      .getByRole('button', { name: t('zh-CN').sidebar.signOut })
      .click();
    // Signed out, the window goes back to the sign-in gate.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as ShellWindow).api.auth.getSession()))
      .toBeNull();
    // The session can be gone before the page is redrawn, so the disappearance of the summary is
    // polled separately.
    await expect.poll(() => summary.count()).toBe(0);
  });
});

describe('the sandbox switch', () => {
  it('stores "preferred" when turned on and shows why bubblewrap cannot be used', async () => {
    const home = freshHome();
    const folder = join(home, 'work');
    mkdirSync(folder);
    // The bubblewrap path points below /nonexistent, which gives the same "not ready" result on
    // machines with and without bubblewrap.
    const app = await each.launch({
      home,
      env: {
        KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder),
        KESTROVA_MXC_EXECUTABLE_PATH: '/nonexistent/bwrap',
      },
    });
    const page = await appWindowPage(app, true);
    await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
    // Variables passed into the sandbox, set where no page offers them, survive the switch.
    await page.evaluate(() =>
      (window as unknown as ShellWindow).api.agent.setSandboxSettings({
        mode: 'disabled',
        environmentVariables: ['HTTP_PROXY'],
      }),
    );
    // The folder's sandbox, which says whether it can run, exists once the window's agent has
    // opened the folder (seconds after the window shows on a busy machine); before, the
    // settings come without a status.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            // The answer is cast to the one field needed here. A null `status` keeps the poll
            // going; any other value ends it, whether or not the sandbox can run.
            const answer = (await (
              window as unknown as ShellWindow
            ).api.agent.getSandboxSettings()) as { status: unknown };
            return answer.status !== null;
          }),
        { timeout: 30_000 },
      )
      .toBe(true);
    // Opened only after the variables are set and a status exists, so the page starts from both.
    await openSettingsSection(page, 'general');
    const zh = sandboxCopy('zh-CN');
    const section = page.locator('section[aria-labelledby="sandbox-settings-title"]');
    await section.getByRole('heading', { name: zh.title }).waitFor({ timeout: 20_000 });
    await section.getByText(zh.disabledStateNotice).waitFor();
    // With the sandbox off there must be no warning, even though bubblewrap cannot be found. The
    // read does not wait, hence the notice awaited just before.
    expect(await section.locator('[data-sandbox-warning]').count()).toBe(0);

    await section.getByRole('switch', { name: zh.enableAction }).click();
    // The whole settings object is compared, not just the mode: a switch that wrote `{ mode:
    // 'preferred' }` alone would lose `HTTP_PROXY` and fail here.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const answer = (await (
            window as unknown as ShellWindow
          ).api.agent.getSandboxSettings()) as {
            settings: { mode: string; environmentVariables?: string[] };
          };
          return answer.settings;
        }),
      )
      .toEqual({ mode: 'preferred', environmentVariables: ['HTTP_PROXY'] });
    await section.getByText(zh.mxcNotice).waitFor();
    await section.getByText(zh.enabledStateNotice).waitFor();

    await page.evaluate(() => (window as unknown as ShellWindow).__kestrovaE2E.setLanguage('en'));
    const en = sandboxCopy('en');
    await section.getByText(en.mxcNotice).waitFor();
    // Turning it off again in English checks the way back: the name changes with the state, and
    // the warning must go as well as the notice.
    await section.getByRole('switch', { name: en.disableAction }).click();
    await section.getByText(en.disabledStateNotice).waitFor();
    expect(await section.locator('[data-sandbox-warning]').count()).toBe(0);
  });
});

/**
 * Anchored at the repository root, so the pictures land in the same folder whatever directory the
 * tests are started from.
 */
const SHOTS = join(REPO_ROOT, 'test-results');
/**
 * Builds a minimal SKILL.md: front matter between two `---` lines, then a heading.
 * `skillMd('keyed', 'Calls a service.')` gives `name: keyed`, `description: Calls a service.` and
 * `# keyed`. The values are inserted unquoted, so they must be plain YAML text on one line.
 */
const skillMd = (name: string, description: string) =>
  `---\nname: ${name}\ndescription: ${description}\n---\n\n# ${name}\n`;

describe('the plugins page', () => {
  let certificates: TestCertificates;
  let standIn: RemoteSkillStandIn;
  // A connection's token is sealed by the Secret Service of a session bus of the test's own.
  let keyring: Awaited<ReturnType<typeof startTestKeyring>>;
  beforeAll(async () => {
    certificates = makeTestCertificates();
    standIn = await startRemoteSkillStandIn(certificates);
    keyring = await startTestKeyring({ ownBus: true });
  });
  // The server is closed before the certificates it was started with are disposed of.
  afterAll(async () => {
    await standIn.close();
    certificates.dispose();
    await keyring.stop();
  });

  // The condition is evaluated when the tests are collected. The test needs a virtual X display
  // for its screen captures, so without Linux and Xvfb on the PATH it is reported as skipped, not
  // failed.
  it.skipIf(process.platform !== 'linux' || !findOnPath('Xvfb', process.env))(
    'installs and switches a catalogue skill and adds, tests and shows a pasted connection',
    async () => {
      // `zipSync` takes a map from path to bytes. Each package here has one top folder, named like
      // the skill in its SKILL.md.
      const notes = zipSync({
        'good-notes/SKILL.md': strToU8(skillMd('good-notes', 'Keeps meeting notes.')),
      });
      // The key is the file name that `artifact` below puts at the end of the download address, so
      // the two must be spelled alike.
      standIn.artifacts.set('good-notes.zip', notes);
      // A catalogue package with a scripts folder: downloaded, checked and refused.
      const scriptedTools = zipSync({
        'scripted-tools/SKILL.md': strToU8(skillMd('scripted-tools', 'Runs tools.')),
        'scripted-tools/scripts/tool.py': strToU8('print("hi")\n'),
      });
      standIn.artifacts.set('scripted-tools.zip', scriptedTools);
      const home = freshHome();
      const folder = join(home, 'work');
      mkdirSync(folder);
      const marketplace = join(home, 'marketplace.json');
      const artifact = (name: string, bytes: Uint8Array) => ({
        downloadUrl: `${standIn.server.baseUrl}/artifacts/${name}`,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        revision: 'r1',
      });
      // Written before the launch, which receives its path. Both skills belong to "office" but
      // only good-notes is recommended, which explains the sections expected below and why
      // scripted-tools is looked up under its category.
      writeFileSync(
        marketplace,
        JSON.stringify({
          version: 1,
          categories: [{ id: 'office', name: '办公' }],
          skills: [
            {
              id: 'good-notes',
              name: 'good-notes',
              displayName: '会议笔记',
              description: 'Keeps meeting notes.',
              categoryIds: ['office'],
              recommended: true,
              installs: 1200,
              source: { repo: 'https://github.com/acme/skills' },
              artifact: artifact('good-notes.zip', notes),
            },
            {
              id: 'scripted-tools',
              name: 'scripted-tools',
              displayName: '脚本工具',
              description: 'Runs tools.',
              categoryIds: ['office'],
              artifact: artifact('scripted-tools.zip', scriptedTools),
            },
          ],
        }),
      );
      const display = await startVirtualDisplay(1400, 1000);
      // Handed over right after the start, before the launch, so the helper already holds the
      // display if a later step fails.
      each.displays.push(display);
      // The keyring's variables are spread first, so the entries after them win if a name occurs
      // twice. Node reads `NODE_EXTRA_CA_CERTS` once at process start, so the test's certificate
      // authority has to be given here and cannot be added later.
      const app = await each.launch({
        home,
        env: {
          ...keyring.env,
          KESTROVA_HEADLESS: '0',
          DISPLAY: display.display,
          WAYLAND_DISPLAY: '',
          KESTROVA_E2E_OPEN_WORKSPACE_WINDOW: realpathSync(folder),
          NODE_EXTRA_CA_CERTS: certificates.caPath,
          KESTROVA_DEV_SKILL_MARKETPLACE_FILE: marketplace,
        },
      });
      const page = await appWindowPage(app, true);
      await page.waitForFunction(() => '__kestrovaE2E' in window, undefined, { timeout: 20_000 });
      // `recursive` also makes this succeed when the folder is already there from an earlier run.
      mkdirSync(SHOTS, { recursive: true });
      // Takes two pictures of the same moment: `shoot('settings-plugins-zh')` writes
      // settings-plugins-zh.png from the page and settings-plugins-zh-screen.png from the X
      // display. Waiting for an animation frame first gives pending changes a chance to be drawn.
      const shoot = async (name: string) => {
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
        await page.screenshot({ path: join(SHOTS, `${name}.png`) });
        writeFileSync(
          join(SHOTS, `${name}-screen.png`),
          encodePng(await captureScreen(display.display)),
        );
      };

      await openSettingsSection(page, 'plugins');
      const zh = pluginCopy('zh-CN');
      const sections = page.locator('[data-plugin-panel="skills-market"] section[data-section-id]');
      // `evaluateAll` below returns at once, with an empty list if nothing is drawn yet, so the
      // first section is awaited here.
      await sections.first().waitFor({ timeout: 20_000 });
      expect(
        await sections.evaluateAll((nodes) =>
          nodes.map((node) => node.getAttribute('data-section-id')),
        ),
      ).toEqual(['recommended', 'category-office']);
      await shoot('settings-plugins-zh');

      // good-notes is both recommended and in the office category, so its id alone could match two
      // cards; the section narrows it to one.
      const card = page.locator('[data-section-id="recommended"] [data-plugin-id="good-notes"]');
      // Without `exact`, Playwright matches any button whose name merely contains the label. The
      // "more" button awaited next is the sign that the installation has finished.
      await card.getByRole('button', { name: zh.actions.install, exact: true }).click();
      await card
        .getByRole('button', { name: zh.row.moreLabel('会议笔记') })
        .waitFor({ timeout: 30_000 });
      // The scripted catalogue package is refused with the check's own words, and not installed.
      const refusedCard = page.locator(
        '[data-section-id="category-office"] [data-plugin-id="scripted-tools"]',
      );
      await refusedCard.getByRole('button', { name: zh.actions.install, exact: true }).click();
      const failure = page.locator('[data-plugin-failure]');
      await failure.waitFor({ timeout: 30_000 });
      expect(await failure.innerText()).toContain('技能包没有通过检查');
      // The install button must be offered again after the failure, which shows that the card did
      // not move on to its installed state.
      await refusedCard.getByRole('button', { name: zh.actions.install, exact: true }).waitFor();
      await page.getByRole('tab', { name: zh.tabs.manage }).click();
      const row = page.locator('[data-plugin-panel="skills-manage"] li', { hasText: '会议笔记' });
      // The freshly installed skill is on, so one click turns it off. The state is polled because
      // the attribute may change only after the click has returned.
      await row.getByRole('switch').click();
      await expect.poll(() => row.getByRole('switch').getAttribute('aria-checked')).toBe('false');
      await page.getByRole('tab', { name: zh.tabs.market }).click();
      // Back in the market the same card is used again; locators are looked up anew on each use,
      // so changing tabs does not make `card` stale.
      await card.getByRole('button', { name: zh.row.moreLabel('会议笔记') }).click();
      const use = page.getByRole('menuitem', { name: zh.actions.use });
      // `getAttribute` gives null while the attribute is absent, so this passes only once the
      // entry is marked disabled, in step with the switch turned off on the other tab.
      await expect.poll(() => use.getAttribute('data-disabled')).toBe('');
      // The explanation sits on the parent of the menu entry, which `xpath=..` selects.
      expect(await use.locator('xpath=..').getAttribute('title')).toBe(zh.detail.useDisabledHint);
      // Closes the menu, so that it does not lie over the buttons used next.
      await page.keyboard.press('Escape');

      // A package with a scripts folder is refused with its row, and nothing is installed.
      const scripted = join(home, 'scripted.zip');
      writeFileSync(
        scripted,
        zipSync({
          'scripted/SKILL.md': strToU8(skillMd('scripted', 'Runs scripts.')),
          'scripted/scripts/run.sh': strToU8('#!/bin/sh\necho hi\n'),
        }),
      );
      await page.getByRole('button', { name: zh.page.create }).click();
      await page.getByRole('button', { name: new RegExp(zh.create.importTitle) }).click();
      // As the browser's chooser does: the page's File carries the path.
      const cdp = await page.context().newCDPSession(page);
      // Gives a handle to the file input in the open dialog. If the input were not there, the
      // result would carry no `objectId`, so the dialog must be open before this step.
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: "document.querySelector('[data-skill-package-input]')",
      });
      await cdp.send('DOM.setFileInputFiles', { files: [scripted], objectId: result.objectId! });
      await cdp.detach();
      await page.locator('[data-import-check]').click();
      // The poll yields `true` once the row is there and the dialog's text until then, so a
      // timeout reports what the dialog said instead of a bare `false`.
      await expect
        .poll(
          async () =>
            (await page.locator('[data-result-key="scripts-directory"]').count()) === 1 ||
            (await page.getByRole('dialog').innerText()),
          { timeout: 20_000 },
        )
        .toBe(true);
      // The refusal is worded in Chinese: the head names the file, the row its rule, its folder
      // and the number of files in it.
      const refusal = importCopy('zh-CN');
      // Looked up anew on each use, so the same locator also serves the second import further
      // down.
      const dialog = page.getByRole('dialog');
      await dialog.getByText(refusal.dialog.refusedHead('scripted.zip')).waitFor();
      const scriptsRow = dialog.locator('[data-result-key="scripts-directory"]');
      expect(await scriptsRow.getAttribute('data-level')).toBe('error');
      expect(await scriptsRow.innerText()).toContain(refusal.issueTitle['scripts-directory']);
      // The package holds one file below scripts/, run.sh, hence the '1'.
      expect(await scriptsRow.innerText()).toContain(refusal.scriptsDirectory('1'));
      expect(await scriptsRow.locator('code').innerText()).toBe('scripts');
      await shoot('settings-plugins-zh-import');
      await page.keyboard.press('Escape');

      // A package with a credential line is installed with a hint that names the file and the
      // line, the secret itself never shown; the dialog stays until the user is done.
      const secret = 'sk-abcdefghijklmnopqrstuvwxyz123456';
      const keyed = join(home, 'keyed.zip');
      // The credential stands on the second line of config.md, beside a valid SKILL.md and without
      // a scripts folder, so the suspected secret is the only thing planted for the check to
      // report.
      writeFileSync(
        keyed,
        zipSync({
          'keyed/SKILL.md': strToU8(skillMd('keyed', 'Calls a service.')),
          'keyed/config.md': strToU8(`Service settings\napi_key = ${secret}\n`),
        }),
      );
      await page.getByRole('button', { name: zh.page.create }).click();
      await page.getByRole('button', { name: new RegExp(zh.create.importTitle) }).click();
      // The dialog was closed and opened again and the first session is detached, so the file
      // input needs a new session and a new handle.
      const keyedCdp = await page.context().newCDPSession(page);
      const keyedInput = await keyedCdp.send('Runtime.evaluate', {
        expression: "document.querySelector('[data-skill-package-input]')",
      });
      await keyedCdp.send('DOM.setFileInputFiles', {
        files: [keyed],
        objectId: keyedInput.result.objectId!,
      });
      await keyedCdp.detach();
      await page.locator('[data-import-check]').click();
      await dialog.getByText(refusal.dialog.importedHead('keyed')).waitFor({ timeout: 20_000 });
      const hint = dialog.locator('[data-result-key="warning:suspected-credential"]');
      expect(await hint.innerText()).toContain(refusal.warningTitle['suspected-credential']);
      expect(await hint.innerText()).toContain('config.md');
      // `slice(4)` drops 'sk-a' and searches for the rest, 'bcdefghijklmnopqrstuvwxyz123456'. A
      // display that hid only the first few characters would therefore fail too.
      expect(await dialog.innerText()).not.toContain(secret.slice(4));
      await dialog.getByRole('button', { name: refusal.dialog.done }).click();
      await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
      // Asks the application for its installed skills instead of reading the cards. `toContain` on
      // a list compares whole entries, so 'scripted' and 'scripted-tools' are checked separately;
      // good-notes must still be listed although it was switched off.
      const installed = await page.evaluate(async () => {
        const state = await (window as unknown as ShellWindow).api.agent.listSkillManagementState();
        return state.skills.map((skill) => skill.name);
      });
      expect(installed).toContain('good-notes');
      expect(installed).toContain('keyed');
      expect(installed).not.toContain('scripted');
      expect(installed).not.toContain('scripted-tools');

      // The rest of the test runs in English, so the copies used from here on are the English
      // ones.
      await page.evaluate(() => (window as unknown as ShellWindow).__kestrovaE2E.setLanguage('en'));
      const en = pluginCopy('en');
      const texts = connectionCopy('en');
      await page.getByRole('radio', { name: en.page.sides.connections }).click();
      await page.getByRole('button', { name: texts.importDialog.open }).click();
      // The usual `mcpServers` form: 'fixture' becomes the connection's name, Node runs the test
      // server's script, and the token is passed in its environment. The token is a distinctive
      // string so that it can be searched for afterwards.
      const pasted = {
        mcpServers: {
          fixture: { command: 'node', args: [MCP_TEST_SERVER_SCRIPT], env: { API_TOKEN: 't0k3n' } },
        },
      };
      await page
        .getByRole('textbox', { name: texts.importDialog.textLabel })
        .fill(JSON.stringify(pasted));
      await page.getByRole('button', { name: texts.importDialog.submit, exact: true }).click();
      // The dialog closes once the connection is stored; a refusal would stay in it, shown.
      await expect
        .poll(
          async () =>
            (await page.getByRole('dialog').count()) === 0 ||
            (await page.getByRole('dialog').innerText()),
          { timeout: 20_000 },
        )
        .toBe(true);
      await page.getByRole('tab', { name: texts.tabs.manage }).click();
      // Found by the name given in the pasted configuration, within the manage panel only.
      const connection = page.locator('[data-plugin-panel="connections-manage"] li', {
        hasText: 'fixture',
      });
      await connection.waitFor({ timeout: 20_000 });
      await connection.hover();
      await connection.getByRole('button', { name: texts.row.moreLabel('fixture') }).click();
      await page.getByRole('menuitem', { name: texts.row.test }).click();
      // The pattern accepts singular and plural, such as 'Connected · 1 tool' and 'Connected · 3
      // tools', so the test does not depend on how many tools the server offers.
      await connection.getByText(/Connected · \d+ tools?/).waitFor({ timeout: 30_000 });
      await shoot('settings-plugins-en');

      await connection.getByText('fixture', { exact: true }).click();
      // The variable's name must be visible before the token is searched for; otherwise the checks
      // below would pass on a page that has not opened yet.
      await page.getByText('API_TOKEN').first().waitFor({ timeout: 20_000 });
      expect(await page.locator('body').innerText()).not.toContain('t0k3n');
      // `innerText` leaves out what input fields hold, so the password fields are read one by one
      // through their values.
      for (const input of await page.locator('input[type="password"]').all()) {
        expect(await input.inputValue()).not.toContain('t0k3n');
      }
      await shoot('settings-plugins-en-connection');
    },
  );
});
