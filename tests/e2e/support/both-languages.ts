// Screenshots of what a window shows, in each display language in turn (Chinese, then English).
import { join } from 'node:path';
import type { Page } from 'playwright-core';

type LanguageHook = { __kestrovaE2E: { setLanguage(language: 'zh-CN' | 'en'): void } };

/** Writes `<name>-zh-CN.png` and `<name>-en.png` into `folder`; the page is left in English. */
export async function screenshotInBothLanguages(page: Page, folder: string, name: string) {
  for (const language of ['zh-CN', 'en'] as const) {
    await page.evaluate(
      (lang) => (window as unknown as LanguageHook).__kestrovaE2E.setLanguage(lang),
      language,
    );
    await page.screenshot({ path: join(folder, `${name}-${language}.png`) });
  }
}
