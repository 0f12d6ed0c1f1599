// A deck in the preview column at 100 %: its slide count from the page control, and each slide's
// section as drawn (a screenshot) with its text, slide after slide scrolled into view.
import type { Locator } from 'playwright-core';
import { stableShot } from './stable-shot';
import type { DrawnPage } from './docx-probe';

/** The deck's slide count once its first slide is drawn, or why there is none. */
export async function shownDeck(
  panel: Locator,
  timeoutMs = 120_000,
): Promise<{ slides: number; problem?: string }> {
  const first = panel.locator('section[data-nsl-slide-index="0"]');
  const alert = panel.getByRole('alert');
  await Promise.race([
    first.waitFor({ timeout: timeoutMs }),
    alert.first().waitFor({ timeout: timeoutMs }),
  ]).catch(() => undefined);
  if ((await first.count()) === 0) {
    const text =
      (await alert
        .first()
        .textContent()
        .catch(() => null)) ?? 'no slide shown';
    return { slides: 0, problem: text.trim().slice(0, 120) };
  }
  const control = panel.locator('.file-preview__page-control');
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const total = /\/\s*(\d+)/.exec((await control.textContent().catch(() => '')) ?? '')?.[1];
    if (total) return { slides: Number(total) };
    await panel.page().waitForTimeout(100);
  }
  return { slides: 0, problem: 'no slide count shown' };
}

/** Each slide as drawn, handed to `onSlide` one at a time. */
export async function forEachDrawnSlide(
  panel: Locator,
  slides: number,
  onSlide: (drawn: DrawnPage) => void,
): Promise<void> {
  const scroller = panel.locator('.file-preview__pptx');
  for (let index = 0; index < slides; index += 1) {
    await scroller.evaluate((element, i) => {
      const item = element.querySelector<HTMLElement>(`[data-nsl-list-item="${i}"]`);
      if (item) element.scrollTop = item.offsetTop;
    }, index);
    const section = panel.locator(`section[data-nsl-slide-index="${index}"]`);
    await section.waitFor({ timeout: 30_000 });
    await section.evaluate(async (element) => {
      await document.fonts.ready;
      await Promise.all(
        [...element.querySelectorAll('img')].map((img) => img.decode().catch(() => undefined)),
      );
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    const shot = await stableShot(section);
    onSlide({ index, shot, text: await section.innerText() });
  }
}
