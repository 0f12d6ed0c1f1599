/*
 * Checks how overrides, build defines and defaults combine into a configuration, and which DSNs
 * are turned down. The defines are passed in as an argument, so the results do not depend on what
 * a bundler wrote into the build.
 */
import { describe, expect, it } from 'vitest';
import {
  defineString,
  localErrorReportingDsn,
  resolveKestrovaErrorReportingConfig,
} from './error-reporting-config';

/**
 * The blank environment and the padded release are deliberate: the first has to fall through to
 * 'production', the second has to come out trimmed.
 */
const defines = {
  __KESTROVA_ERROR_REPORTING_DSN__: 'https://k@errors.example/1',
  __KESTROVA_ERROR_REPORTING_ENVIRONMENT__: '   ',
  __KESTROVA_ERROR_REPORTING_RELEASE__: ' kestrova-desktop@0.33.1 ',
};

describe('resolveKestrovaErrorReportingConfig', () => {
  // A non-blank override wins even when it is unusable: 'k@errors' is no URL, so the result is
  // undefined and the valid define is not tried. The same loopback http DSN passes as an override
  // and fails as a define, because only an override sets loopbackAllowed.
  it.each([
    [
      'defines, a blank one giving the default',
      {},
      defines,
      {
        dsn: 'https://k@errors.example/1',
        environment: 'production',
        release: 'kestrova-desktop@0.33.1',
      },
    ],
    [
      'a blank override giving the define',
      { dsn: '  ', environment: 'staging' },
      defines,
      {
        dsn: 'https://k@errors.example/1',
        environment: 'staging',
        release: 'kestrova-desktop@0.33.1',
      },
    ],
    ['no DSN anywhere', {}, {}, undefined],
    ['switched off by the override', { enabled: false }, defines, undefined],
    ['switched off by the build', {}, { ...defines, enabled: 'false' }, undefined],
    [
      'a DSN by override alone',
      { dsn: 'http://k@127.0.0.1:1/2' },
      {},
      {
        dsn: 'http://k@127.0.0.1:1/2',
        environment: 'production',
        release: 'kestrova-desktop@0.0.0',
      },
    ],
    [
      'a plain-http DSN of the build',
      {},
      { __KESTROVA_ERROR_REPORTING_DSN__: 'http://k@127.0.0.1:1/2' },
      undefined,
    ],
    ['a plain-http override off loopback', { dsn: 'http://k@errors.example/1' }, {}, undefined],
    ['an override that is no URL', { dsn: 'k@errors' }, defines, undefined],
    [
      'a DSN of another scheme',
      {},
      { __KESTROVA_ERROR_REPORTING_DSN__: 'ftp://k@errors.example/1' },
      undefined,
    ],
  ])('%s', (_label, overrides, given, expected) => {
    expect(resolveKestrovaErrorReportingConfig(overrides, given)).toEqual(expected);
  });

  it('reads only the three defines', () => {
    expect(defineString('__KESTROVA_ERROR_REPORTING_DSN__', 'x', defines)).toBe(
      'https://k@errors.example/1',
    );
    // A name outside KNOWN_DEFINES gets the fallback before the defines are looked at.
    expect(defineString('__KESTROVA_OTHER__', 'fallback', defines)).toBe('fallback');
  });

  it('gives the stand-in receiver a DSN only on a loopback http origin', () => {
    // The port must survive: the DSN is built from url.host, not url.hostname.
    expect(localErrorReportingDsn('http://127.0.0.1:4780')).toBe(
      'http://0123456789abcdef0123456789abcdef@127.0.0.1:4780/4242',
    );
    expect(localErrorReportingDsn('https://api.kestrova.example')).toBeUndefined();
    expect(localErrorReportingDsn('not a url')).toBeUndefined();
  });
});
