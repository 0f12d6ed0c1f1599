// Growth guidance in the window: a newcomer who answered "newbie" is shown the input guide on
// the composer — the pet beside it carrying the guide's card, the halo around the composer — and
// the start button types the sample prompt into the composer and the ready card follows.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { scriptedText, startScriptedModelServer } from '../../devservices/scripted-model-server';
import { newcomerInputGuideTexts } from '../../renderer/account-experience/guidance/input-guide-texts';
import { startAccountServer } from '../../devservices/account-server';
import { closeAfterEach } from './support/after-each';
import { launchSignedIn } from './support/account-sign-in';
import { freshHome } from './support/app-harness';

const each = closeAfterEach();
const SHOTS = join(process.cwd(), 'test-results');
const guide = newcomerInputGuideTexts('zh-CN');

describe('growth guidance in the window', () => {
  it('shows the input guide on the composer and types its prompt into it', async () => {
    const home = freshHome();
    const model = await startScriptedModelServer({ responses: [scriptedText('好的，这是提纲。')] });
    each.servers.push(model);
    const account = await startAccountServer({ firstDesktopLogins: true });
    each.servers.push(account);
    const { page } = await launchSignedIn(each, {
      home,
      account,
      scriptedModel: model,
    });
    await page.bringToFront();
    // The first desktop login asks how experienced the user is; a newbie gets the input guide.
    const prompt = page.locator('[data-onboarding-experience-prompt]');
    await prompt.waitFor({ timeout: 30_000 });
    await prompt.locator('[data-experience-level="newbie"]').click();
    // The window's own context report names the composer; the newcomer's first-message
    // guidance comes to it.
    const card = page.getByRole('region', { name: guide.regionLabel });
    await card.waitFor({ timeout: 30_000 });
    await expect.poll(() => page.locator('[data-pet-host]').count()).toBe(1);
    await expect.poll(() => page.locator('[data-growth-guidance-halo]').count()).toBe(1);
    const halo = await page.locator('[data-growth-guidance-halo]').boundingBox();
    const composer = await page.locator('.growth-guidance-highlight').boundingBox();
    expect(halo).toEqual(composer);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, 'growth-guidance-welcome-zh.png') });

    await card.getByRole('button', { name: guide.start }).click();
    const editor = page.locator('.chat__composer-editor');
    await expect.poll(() => editor.innerText(), { timeout: 30_000 }).toBe(guide.draft);
    await card.getByText(guide.readyTitle).waitFor();
    await page.screenshot({ path: join(SHOTS, 'growth-guidance-ready-zh.png') });

    // The ready draft is the user's to send: the send button is live for it.
    await expect.poll(() => page.locator('.chat__send').isEnabled()).toBe(true);
  });
});
