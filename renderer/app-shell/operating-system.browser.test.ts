// On Linux the page's font stacks name only the families Linux has: the text is drawn in the
// same fonts as with the full stacks, whose macOS and Windows families the browser looks up in
// vain before the first frame.
import { afterEach, expect, it } from 'vitest';
import '../styles.css';
import { measureTextWidth } from '../../page-kit/text-layout/measure';
import { markOperatingSystem, pageOperatingSystem } from './operating-system';

const SAMPLES = ['设置与工作区', 'Settings and workspace 0123', '版本 Version 0.1.0 — 检查更新'];
const WEIGHTS = [400, 500, 600];
const root = document.documentElement;

afterEach(() => root.removeAttribute('data-os'));

function stacks(): string[] {
  const style = getComputedStyle(root);
  return ['--kz-font-sans', '--kz-font-mono'].map((name) => style.getPropertyValue(name).trim());
}

function drawnWidths(families: string[]): number[] {
  return families.flatMap((family) =>
    SAMPLES.flatMap((text) =>
      WEIGHTS.map((weight) => measureTextWidth(text, { font: `${weight} 20px ${family}` })),
    ),
  );
}

it.runIf(pageOperatingSystem(navigator.userAgent) === 'linux')(
  'draws the same fonts with the Linux stacks as with the full ones',
  () => {
    const full = stacks();
    markOperatingSystem(root);
    const linux = stacks();
    expect(linux).not.toEqual(full);
    expect(drawnWidths(linux)).toEqual(drawnWidths(full));
  },
);
