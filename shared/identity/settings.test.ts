/*
 * Checks that settings of any shape are read as a complete record, that resolving them adds the
 * endpoints, and that sandbox modes, variable names and display languages fall back to their
 * defaults. Bad input is expected to yield defaults rather than an exception. Calls that resolve
 * endpoints pass the edition explicitly, which keeps the results independent of the build.
 */
import { describe, expect, it } from 'vitest';
import {
  DISPLAY_LANGUAGE_OPTIONS,
  DISPLAY_LANGUAGES,
  normalizeDisplayLanguage,
} from './display-language';
import { getVelkEnvironmentEndpoints } from './environments';
import { normalizeSandboxSettings } from './sandbox-settings';
import { normalizeVelkSettings, resolveVelkSettings } from './settings';

/**
 * The complete record expected for unusable input; the tables below state only what differs from
 * it.
 */
const defaults = {
  environment: 'prod',
  sandbox: { mode: 'disabled' },
  officePreviewNoticeDismissed: false,
  defaultOutputHtml: true,
};

describe('settings normalisation', () => {
  // The list holds a record with a valid field, yet it must give the defaults: an array does not
  // count as a settings record.
  it.each([
    ['a missing record', undefined],
    ['null', null],
    ['a number', 42],
    ['a text', 'settings'],
    ['a list', [{ defaultOutputHtml: false }]],
  ])('reads %s as the defaults', (_label, input) => {
    expect(normalizeVelkSettings(input)).toEqual(defaults);
  });

  // Only real booleans count. 0 does not switch defaultOutputHtml off and 1 does not dismiss the
  // notice; both fields keep their defaults, which are opposite.
  it.each([
    [{ defaultOutputHtml: 'no' }, { defaultOutputHtml: true }],
    [{ defaultOutputHtml: 0 }, { defaultOutputHtml: true }],
    [{ defaultOutputHtml: false }, { defaultOutputHtml: false }],
    [{ officePreviewNoticeDismissed: 'true' }, { officePreviewNoticeDismissed: false }],
    [{ officePreviewNoticeDismissed: 1 }, { officePreviewNoticeDismissed: false }],
    [{ officePreviewNoticeDismissed: true }, { officePreviewNoticeDismissed: true }],
    [{ environment: 'mars' }, { environment: 'prod' }],
    [{ environment: 'staging' }, { environment: 'staging' }],
  ])('turns %j into %j', (input, expected) => {
    // Comparing the whole record also shows that one bad field leaves the other fields at their
    // defaults.
    expect(normalizeVelkSettings(input)).toEqual({ ...defaults, ...expected });
  });

  it('drops unknown fields and keeps the field order of the file', () => {
    const input = { defaultOutputHtml: false, extra: 1, sandbox: { mode: 'required', x: 1 } };
    // The keys are compared as a list because toEqual ignores their order. The input names
    // defaultOutputHtml first, so the order must come from the normaliser and not from the input.
    expect(Object.keys(normalizeVelkSettings(input))).toEqual([
      'environment',
      'sandbox',
      'officePreviewNoticeDismissed',
      'defaultOutputHtml',
    ]);
    expect(normalizeVelkSettings(input).sandbox).toEqual({ mode: 'required' });
  });

  it('adds the endpoints last and is idempotent', () => {
    const resolved = resolveVelkSettings({ environment: 'staging' }, undefined, '');
    expect(Object.keys(resolved)).toEqual([
      'environment',
      'sandbox',
      'officePreviewNoticeDismissed',
      'defaultOutputHtml',
      'endpoints',
    ]);
    expect(resolved.endpoints).toEqual(getVelkEnvironmentEndpoints('staging', undefined, ''));
    // The input now carries an endpoints member of its own, and resolving it again must give an
    // equal record.
    expect(resolveVelkSettings(resolved, undefined, '')).toEqual(resolved);
  });

  it('passes the local website port to the endpoints', () => {
    expect(resolveVelkSettings({ environment: 'local' }, 5173, '').endpoints.apiEndpoint).toBe(
      'http://127.0.0.1:5173',
    );
  });
});

describe('sandbox settings', () => {
  // Modes are matched exactly, unlike environment names: "Preferred" with a capital is
  // unrecognised and leaves the sandbox off. A bare "preferred" is no record, so it has no mode to
  // read.
  it.each([
    [{ mode: 'preferred' }, 'preferred'],
    [{ mode: 'required' }, 'required'],
    [{ mode: 'disabled' }, 'disabled'],
    [{ mode: 'Preferred' }, 'disabled'],
    [{}, 'disabled'],
    ['preferred', 'disabled'],
    [null, 'disabled'],
  ])('normalises %j to mode %j', (value, mode) => {
    expect(normalizeSandboxSettings(value)).toEqual({ mode });
  });

  it('keeps the environment variables named for sandboxed commands, as valid names once each', () => {
    // "A=B", the empty string and "1X" fail the name pattern, 7 is no string, and the second
    // GITHUB_TOKEN is a duplicate. Two names remain, in the order of their first appearance.
    expect(
      normalizeSandboxSettings({
        mode: 'required',
        environmentVariables: ['GITHUB_TOKEN', 'A=B', '', 7, 'GITHUB_TOKEN', '_X1', '1X'],
      }),
    ).toEqual({ mode: 'required', environmentVariables: ['GITHUB_TOKEN', '_X1'] });
    expect(normalizeSandboxSettings({ mode: 'required', environmentVariables: [] })).toEqual({
      mode: 'required',
    });
  });
});

describe('display languages', () => {
  it('lists Chinese first, with the labels of the language picker', () => {
    expect(DISPLAY_LANGUAGES).toEqual(['zh-CN', 'en']);
    // The texts are spelled out in full, so a changed label or description has to be changed here
    // as well.
    expect(DISPLAY_LANGUAGE_OPTIONS).toEqual([
      { id: 'zh-CN', label: '简体中文', description: '以简体中文显示界面。' },
      { id: 'en', label: 'English', description: 'Display the interface in English.' },
    ]);
  });

  // The Chinese variants get "zh-CN" because it is the default, not because their prefix is
  // matched; "fr" takes the same path.
  it.each([
    ['en', 'en'],
    ['EN-us', 'en'],
    ['english', 'en'],
    ['zh-TW', 'zh-CN'],
    ['zh-Hans', 'zh-CN'],
    ['fr', 'zh-CN'],
    ['', 'zh-CN'],
    [undefined, 'zh-CN'],
    [1, 'zh-CN'],
  ])('maps %j to %j', (value, expected) => {
    expect(normalizeDisplayLanguage(value)).toBe(expected);
  });
});
