// Skills from outside the computer through the built application: a skill installed from a
// GitHub stand-in by "owner/repo@skill" reaches a new session's commands, a catalogue archive
// from the development marketplace is installed as "marketplace", and a ZIP the user hands the
// window is inspected, staged and committed as "imported". The stand-ins speak HTTPS under a test
// authority the app trusts through NODE_EXTRA_CA_CERTS.
import { createHash } from 'node:crypto';
import { mkdirSync, realpathSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KestrovaApi } from '../../bridge/api';
import { startRemoteSkillStandIn } from '../../devservices/remote-skill-hosts-server';
import type { RemoteSkillStandIn } from '../../devservices/remote-skill-hosts-server';
import { makeTestCertificates } from '../../devservices/test-tls';
import type { TestCertificates } from '../../devservices/test-tls';
import { freshHome, launchApp } from './support/app-harness';
import type { LaunchedApp } from './support/app-harness';

type SkillsWindow = Window & { api: KestrovaApi };
const skillMd = (name: string, description: string) =>
  `---\nname: ${name}\ndescription: ${description}\n---\n\n# ${name}\n`;

let certificates: TestCertificates;
let standIn: RemoteSkillStandIn;
let app: LaunchedApp | undefined;

beforeAll(async () => {
  certificates = makeTestCertificates();
  standIn = await startRemoteSkillStandIn(certificates);
});
afterAll(async () => {
  await app?.close();
  await standIn.close();
  certificates.dispose();
});

async function givePath(page: Page, path: string): Promise<string> {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = 'e2e-skill-package';
    document.body.append(input);
  });
  // As a drop or the browser's chooser does: the page's File carries the path.
  const cdp = await page.context().newCDPSession(page);
  const { result } = await cdp.send('Runtime.evaluate', {
    expression: "document.getElementById('e2e-skill-package')",
  });
  await cdp.send('DOM.setFileInputFiles', { files: [path], objectId: result.objectId! });
  await cdp.detach();
  return page.evaluate(() => {
    const input = document.getElementById('e2e-skill-package') as HTMLInputElement;
    return (window as unknown as SkillsWindow).api.fs.getPathForFile(input.files![0]!);
  });
}

describe('skills from the directory, GitHub, the catalogue and imported packages', () => {
  it('installs each and lists it with its origin', async () => {
    standIn.repositories.set('acme/tools', {
      defaultBranch: 'main',
      branches: {
        main: {
          'skills/weekly-report/SKILL.md': skillMd('weekly-report', 'Writes the weekly report.'),
          'skills/weekly-report/templates/week.md': '# Week',
        },
      },
    });
    const notes = zipSync({ 'meeting-notes/notes.md': strToU8('# Notes') });
    standIn.artifacts.set('meeting-notes.zip', notes);
    const home = freshHome();
    const work = join(home, 'work');
    mkdirSync(work, { recursive: true });
    const marketplace = join(home, 'marketplace.json');
    writeFileSync(
      marketplace,
      JSON.stringify({
        version: 1,
        skills: [
          {
            id: 'meeting-notes',
            name: '会议纪要',
            description: 'Turns a meeting into minutes.',
            artifact: {
              downloadUrl: `${standIn.server.baseUrl}/artifacts/meeting-notes.zip`,
              sha256: createHash('sha256').update(notes).digest('hex'),
            },
          },
        ],
      }),
    );
    const packageZip = join(home, 'Travel Planner.zip');
    writeFileSync(
      packageZip,
      zipSync({ 'travel-planner/SKILL.md': strToU8(skillMd('travel-planner', 'Plans trips.')) }),
    );
    app = await launchApp({
      home,
      env: {
        NODE_EXTRA_CA_CERTS: certificates.caPath,
        KESTROVA_DEV_REMOTE_SKILL_HOSTS: JSON.stringify(standIn.hosts),
        KESTROVA_DEV_SKILL_MARKETPLACE_FILE: marketplace,
      },
    });
    const page = app.page!;
    await page.waitForFunction(() => 'api' in window);
    await page.evaluate(
      (cwd) => (window as unknown as SkillsWindow).api.agent.init(cwd, 'en'),
      realpathSync(work),
    );

    const remote = await page.evaluate(() =>
      (window as unknown as SkillsWindow).api.agent.installSkillFromRemote(
        'acme/tools@weekly-report',
      ),
    );
    expect(remote.skills.find((skill) => skill.name === 'weekly-report')).toMatchObject({
      managed: true,
      enabled: true,
    });
    await page.evaluate(() => (window as unknown as SkillsWindow).api.agent.newSession());
    const commands = await page.evaluate(async () =>
      (await (window as unknown as SkillsWindow).api.agent.listSkillManagementState()).commands.map(
        (command) => command.name,
      ),
    );
    expect(commands).toContain('skill:weekly-report');

    const listed = await page.evaluate(() =>
      (window as unknown as SkillsWindow).api.agent.getSkillMarketplace(),
    );
    expect(listed).toMatchObject({ skills: [{ id: 'meeting-notes' }] });
    const catalogue = await page.evaluate(() =>
      (window as unknown as SkillsWindow).api.agent.installSkillFromArtifact({
        id: 'meeting-notes',
      }),
    );
    expect(catalogue.skills.find((skill) => skill.name === 'meeting-notes')).toMatchObject({
      origin: 'marketplace',
      description: 'Turns a meeting into minutes.',
    });

    const refused = await page.evaluate(
      (path) =>
        (window as unknown as SkillsWindow).api.agent.inspectSkillImport({ path }).then(
          () => 'inspected',
          (error: Error) => error.message,
        ),
      packageZip,
    );
    expect(refused).toContain('Choose the skill package again.');
    const given = await givePath(page, packageZip);
    const inspection = (await page.evaluate(
      (path) => (window as unknown as SkillsWindow).api.agent.inspectSkillImport({ path }),
      given,
    )) as { ok: boolean; token?: string; name?: string };
    expect(inspection).toMatchObject({ ok: true, name: 'travel-planner' });
    const committed = await page.evaluate(
      (token) => (window as unknown as SkillsWindow).api.agent.commitSkillImport(token),
      inspection.token!,
    );
    expect(committed.skills.find((skill) => skill.name === 'travel-planner')).toMatchObject({
      origin: 'imported',
    });
  });
});
