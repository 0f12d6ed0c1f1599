import { describe, expect, it } from 'vitest';
import {
  documentExtractionEnvironment,
  documentPageImageEnvironment,
  officeCliEnvironment,
  officeCliProfileEnvironment,
  officeReviewEnvironment,
  tabularImportEnvironment,
  xlsxRenameEnvironment,
} from './officecli-environment';

const SOURCE = {
  PATH: '/usr/bin',
  HOME: '/home/u',
  LANG: 'zh_CN.UTF-8',
  TMPDIR: '/tmp/x',
  LC_ALL: '',
  SECRET: 'no',
};
const BASE = { OFFICECLI_SKIP_UPDATE: '1', KESTROVA_MANAGED_OFFICECLI: '/opt/officecli' };
const SYSTEM = { LANG: 'zh_CN.UTF-8', TMPDIR: '/tmp/x' };
const FLUSH = { OFFICECLI_RESIDENT_FLUSH: 'each' };
const NO_RESIDENT = { OFFICECLI_NO_AUTO_RESIDENT: '1' };

describe('the OfficeCLI child environments', () => {
  it.each([
    ['the OfficeCLI tools', officeCliEnvironment, { ...SYSTEM, ...BASE, ...FLUSH }],
    ['the profiled tools', officeCliProfileEnvironment, { ...SYSTEM, ...BASE, ...FLUSH }],
    ['the sheet rename', xlsxRenameEnvironment, { ...SYSTEM, ...BASE, ...FLUSH, ...NO_RESIDENT }],
    ['the review tools', officeReviewEnvironment, { ...SYSTEM, ...BASE }],
    ['tabular import', tabularImportEnvironment, { ...SYSTEM, ...BASE, ...FLUSH, ...NO_RESIDENT }],
    ['text extraction', documentExtractionEnvironment, { ...SYSTEM, ...BASE, ...NO_RESIDENT }],
    ['page images for extraction', documentPageImageEnvironment, { ...BASE, ...NO_RESIDENT }],
  ])(
    '%s get exactly their row, and nothing else (no search path, no empty value)',
    (_, build, expected) => {
      expect(build('/opt/officecli', SOURCE)).toEqual(expected);
    },
  );
});
