// The list of switches is the one place a packaged build learns what to ignore: every
// environment name the application reads is either on it or a setting a packaged build honours,
// named here with the reason, so that a new switch cannot be read without being listed.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dropDevelopmentSwitches, isDevelopmentSwitch } from './development-switches';

const ROOT = join(import.meta.dirname, '..', '..');

/** What a packaged build reads from its environment, and why it may. */
const PACKAGED_SETTINGS: Readonly<Record<string, string>> = {
  KESTROVA_BROWSER_PATH: 'the browser the user chose to run the windows in',
  KESTROVA_HEADLESS: 'how the browser is run, not what the application trusts or reaches',
  KESTROVA_ADVANCED_EXTRACT: 'the user switching the advanced document parser off',
  KESTROVA_BRAVE_SEARCH_API_KEY: "the user's own search provider key",
  KESTROVA_TAVILY_API_KEY: "the user's own search provider key",
  KESTROVA_EXA_API_KEY: "the user's own search provider key",
  KESTROVA_AUTH_REDIRECT_AFTER_LOGIN: 'the deep link the browser sign-in returns through',
  KESTROVA_ARTIFACT_CHANNEL: "set by the application for a shell command's receipts",
  KESTROVA_MANAGED_RG: 'set by the application for its child processes',
  KESTROVA_MANAGED_FD: 'set by the application for its child processes',
  KESTROVA_MANAGED_GIT: 'set by the application for its child processes',
  KESTROVA_MANAGED_GIT_EXEC_PATH: 'set by the application for its child processes',
  KESTROVA_MANAGED_GIT_BASH: 'set by the application for its child processes',
  KESTROVA_MANAGED_GIT_SH: 'set by the application for its child processes',
  KESTROVA_MANAGED_PYTHON: 'set by the application once its Python package is installed',
  KESTROVA_MANAGED_PPT_MASTER_ROOT: 'set by the application once its skills package is installed',
  KESTROVA_MANAGED_SKILL_WHEELS_ROOT: 'set by the application once its wheels are installed',
  KESTROVA_FORCE_MANAGED_GIT: "the user's choice to run only the application's own git",
  KESTROVA_MANAGED_OFFICECLI: 'set by the application for its child processes',
  KESTROVA_MANAGED_SKILLS_ROOT: 'set by the application once its skills package is installed',
  KESTROVA_MANAGED_HARROWFIELD_SKILLS_ROOT: 'the same for the partner edition',
  KESTROVA_LLM_REQUEST_TRACE: 'a diagnostic trace of model requests, without credentials',
  KESTROVA_LLM_REQUEST_TRACE_FILE: 'where that trace goes',
  KESTROVA_DEBUG_MEDIA_PROCESS: 'a log line about media decoding',
  KESTROVA_LIBREOFFICE_PATH: 'the office suite the user installed',
  PI_OFFLINE: 'set by the application for the agent library',
  PI_SKIP_VERSION_CHECK: 'set by the application for the agent library',
  PI_PACKAGE_DIR: "the agent library's own resources",
  KESTROVA_NETWORK_REGION: "the user's choice of download region for Python packages",
  KESTROVA_PIP_INDEX_URL: "the user's own Python package index",
  KESTROVA_UV_PYTHON_INSTALL_MIRROR: "the user's own mirror of CPython builds",
  KESTROVA_BUNDLED_PYTHON: 'the CPython the user ships beside the application, or none',
  KESTROVA_UV_PATH: 'the uv program the user ships beside the application',
  KESTROVA_RUN_AS_NODE: "set by the application's node shim for the scripts it runs",
  KESTROVA_PPTXGENJS_DIR: 'set by the application for skill scripts',
  KESTROVA_MXC_EXECUTABLE_PATH: "the sandbox's native executable (bwrap), which still self-checks",
  KESTROVA_MXC_CONTAINMENT: "the sandbox's containment kind",
  KESTROVA_MXC_POLICY_VERSION: "the sandbox's policy format version",
  KESTROVA_MXC_SKIP_PLATFORM_CHECK:
    "handed to the sandbox's SDK; the bubblewrap one always self-checks",
};

/** Names in the code that are no environment names at all. */
const NOT_ENVIRONMENT = new Set([
  'VELK_GATEWAY_AUTH_TOKEN_RESPONSE_INVALID',
  'VELK_GATEWAY_MODELS_RESPONSE_INVALID',
  'KESTROVA_DOCUMENT_RUNTIME_SMOKE_RESULT',
]);

function productFiles(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true, recursive: true })) {
    const path = join(entry.parentPath, entry.name);
    if (!entry.isFile() || !/\.tsx?$/.test(entry.name)) continue;
    if (/\.test\.tsx?$|\.bench\.ts$/.test(entry.name) || /\/(testing|fixtures)\//.test(path)) {
      continue;
    }
    found.push(path);
  }
  return found;
}

/** Every name of ours the code reads or sets: as a property of an environment, or spelled out. */
function environmentNames(): Map<string, string> {
  const names = new Map<string, string>();
  const pattern =
    /(?:env\??\.|['"`])((?:KESTROVA|VELK|PI|SYSTEM_PUSH)_[A-Z0-9_]*[A-Z0-9])(?![A-Z0-9_])(?=['"`]|[^A-Za-z0-9_'"`:])/g;
  for (const folder of ['main', 'platform', 'shared', 'bridge']) {
    for (const file of productFiles(join(ROOT, folder))) {
      for (const match of readFileSync(file, 'utf8').matchAll(pattern)) {
        if (!names.has(match[1]!)) names.set(match[1]!, relative(ROOT, file));
      }
    }
  }
  return names;
}

describe('the test and development switches', () => {
  it('are all on the list, or are settings a packaged build honours', () => {
    const unlisted = [...environmentNames()]
      .filter(([name]) => !isDevelopmentSwitch(name) && !NOT_ENVIRONMENT.has(name))
      .filter(([name]) => !Object.hasOwn(PACKAGED_SETTINGS, name))
      .map(([name, file]) => `${name} (${file})`);
    expect(unlisted).toEqual([]);
    for (const name of Object.keys(PACKAGED_SETTINGS))
      expect(isDevelopmentSwitch(name)).toBe(false);
  });

  it('are taken out of an environment, the settings left', () => {
    const env: NodeJS.ProcessEnv = {
      KESTROVA_E2E: '1',
      KESTROVA_E2E_WITHOUT_SIGN_IN: '1',
      KESTROVA_WEB_PRIVATE_NETWORK: '1',
      KESTROVA_QUARLO_BASE_URL: 'http://127.0.0.1:9/',
      VELK_DEV_FAKE_HOME: '1',
      KESTROVA_RUNTIME_DEPENDENCY_BASE_URL: 'http://127.0.0.1:9/',
      PI_CODING_AGENT_DIR: '',
      KESTROVA_BROWSER_PATH: '/usr/bin/chromium',
      KESTROVA_HEADLESS: '1',
      PATH: '/usr/bin',
    };
    expect(dropDevelopmentSwitches(env)).toEqual([
      'KESTROVA_E2E',
      'KESTROVA_E2E_WITHOUT_SIGN_IN',
      'KESTROVA_WEB_PRIVATE_NETWORK',
      'KESTROVA_QUARLO_BASE_URL',
      'VELK_DEV_FAKE_HOME',
      'KESTROVA_RUNTIME_DEPENDENCY_BASE_URL',
    ]);
    expect(env).toEqual({
      KESTROVA_BROWSER_PATH: '/usr/bin/chromium',
      KESTROVA_HEADLESS: '1',
      PATH: '/usr/bin',
    });
  });
});
