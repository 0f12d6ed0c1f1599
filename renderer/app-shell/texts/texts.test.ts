/*
 * Checks the language normaliser, the check-in day labels and the two joined text tables. The
 * table tests walk whole tables recursively instead of naming entries: `shape` reduces a table to
 * its key paths and parameter counts so that two languages can be compared, and a second walk
 * calls every function entry and checks the type it returns. A few exact texts also show that
 * areas merged from several sources keep the entries of each.
 */
import { describe, expect, it } from 'vitest';
import { enCheckInDayLabel, normalizeDisplayLanguage, t, zhCheckInDayLabel } from './index';

describe('display languages', () => {
  it.each([
    ['EN', 'en'],
    ['en-US', 'en'],
    ['EN-gb', 'en'],
    ['english', 'en'],
    ['zh', 'zh-CN'],
    ['ZH-CN', 'zh-CN'],
    ['zh-Hans-CN', 'zh-CN'],
    ['zh-TW', 'zh-CN'],
    ['fr', 'zh-CN'],
    ['', 'zh-CN'],
    [42, 'zh-CN'],
    [undefined, 'zh-CN'],
  ])('normalises %j to %s', (value, expected) => {
    expect(normalizeDisplayLanguage(value)).toBe(expected);
  });

  it('labels check-in days in both languages', () => {
    expect(zhCheckInDayLabel(3, 7)).toBe('3 月 7 日');
    expect(enCheckInDayLabel(3, 7)).toBe('Mar 7');
    // 13 and 0 lie just outside the valid months, so the number stays in place of a name.
    expect(enCheckInDayLabel(13, 7)).toBe('13 7');
    expect(enCheckInDayLabel(12, 31)).toBe('Dec 31');
    expect(enCheckInDayLabel(0, 1)).toBe('0 1');
    expect(zhCheckInDayLabel(3, 5)).toBe('3 月 5 日');
  });
});

/** Every key path of a table, with the parameter count of each function entry. */
function shape(value: unknown, path = ''): string[] {
  // `length` leaves out parameters with a default value and those after them, so a default in just
  // one language shows as a difference.
  if (typeof value === 'function') return [`${path}(${value.length})`];
  if (value && typeof value === 'object') {
    // Sorted, so the order in which a language declares its keys does not matter.
    return Object.keys(value)
      .sort()
      .flatMap((key) => shape((value as Record<string, unknown>)[key], `${path}.${key}`));
  }
  return [path];
}

describe('text tables', () => {
  it('have the same keys and function parameters in both languages', () => {
    const zh = shape(t('zh-CN'));
    // Guards the comparison below, which two nearly empty tables would also pass.
    expect(zh.length).toBeGreaterThan(100);
    expect(shape(t('en'))).toEqual(zh);
  });

  it('join the timeline areas unchanged', () => {
    expect(t('en').agentMessage.thinking).toBe('Thinking…');
    expect(t('zh-CN').fileRenderTargets.preview).toBe('预览');
    expect(t('en').fileRenderTargets.fileMissing).toBe(
      'The file does not exist or has been moved.',
    );
    // `unknownError` is not among the shell's own `app` texts while `appNotice` is, so finding
    // both shows that the merge dropped neither side.
    expect(t('en').app.unknownError).toBe('Unknown error');
    expect(t('en').app.appNotice.dismiss).toBeTruthy();
  });

  it('word the root error boundary in English as given', () => {
    expect(t('en').rootErrorBoundary).toEqual({
      title: 'Something went wrong',
      description:
        'This page hit an unexpected error and was paused to protect your data. Click the button below to reload and recover.',
      reload: 'Reload',
    });
  });

  it('use only strings and functions returning strings (or lists of them)', () => {
    for (const language of ['zh-CN', 'en'] as const) {
      const walk = (value: unknown): void => {
        if (typeof value === 'function') {
          // Arguments alternate between 'x' and 2 whatever the parameter types are, so only the
          // type of the result is checked, not its wording.
          const args = Array.from({ length: value.length }, (_, i) => (i % 2 ? 2 : 'x'));
          const text: unknown = value(...args);
          if (Array.isArray(text)) text.forEach((entry) => expect(typeof entry).toBe('string'));
          else expect(typeof text).toBe('string');
        } else if (value && typeof value === 'object') Object.values(value).forEach(walk);
        else expect(typeof value).toBe('string');
      };
      walk(t(language));
    }
  });
});
