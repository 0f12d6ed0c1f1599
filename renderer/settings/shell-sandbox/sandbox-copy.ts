// The texts of the sandbox panel in both display languages, and which notice explains why a
// switched-on sandbox cannot be used.
import { DESKTOP_BRAND_NAME } from '../../../shared/identity/editions';

/**
 * The last three notices are alternatives, and sandboxNotice picks one of them. The two state
 * notices follow the switch instead.
 */
export interface SandboxCopy {
  title: string;
  scope: string;
  execution: string;
  enableAction: string;
  disableAction: string;
  enabledStateNotice: string;
  disabledStateNotice: string;
  unavailableNotice: string;
  mxcNotice: string;
  noPlatformNotice: string;
}

function english(brand: string): SandboxCopy {
  // Shared ending of the three notices for an unusable sandbox, so each tells the user what
  // switching it off means.
  const runsDirectly = `Turn it off and ${brand} will run tasks directly on this computer.`;
  return {
    title: `${brand} sandbox`,
    scope: `Let ${brand} run local tasks in an isolated environment with less access to other locations and sensitive information on this computer.`,
    execution: 'Isolated execution',
    enableAction: 'Enable sandbox',
    disableAction: 'Disable sandbox',
    enabledStateNotice: `Enabled: ${brand} will prefer the isolated environment for local scripts and commands. Some tasks that depend on the local environment may not run.`,
    disabledStateNotice: `Disabled: ${brand} will run tasks directly on this computer and ask for your confirmation when needed.`,
    unavailableNotice: `The safety sandbox cannot be used right now. ${runsDirectly}`,
    mxcNotice: `The safety sandbox is not ready on this device yet. ${runsDirectly}`,
    noPlatformNotice: `This system does not support the safety sandbox yet. ${runsDirectly}`,
  };
}

/**
 * Returns the same interface as the English builder, so a text added for one language does not
 * compile until the other has it too.
 */
function chinese(brand: string): SandboxCopy {
  const runsDirectly = `关闭后，${brand} 会直接在本机执行任务。`;
  return {
    title: '安全沙箱',
    scope: `让 ${brand} 在隔离环境中执行本地任务，减少对电脑其他位置和敏感信息的访问。`,
    execution: '隔离执行',
    enableAction: '打开安全沙箱',
    disableAction: '关闭安全沙箱',
    enabledStateNotice: `已开启：${brand} 会优先在隔离环境中执行本地脚本和命令。部分依赖本机环境的任务可能无法运行。`,
    disabledStateNotice: `已关闭：${brand} 会直接在本机执行任务，并在需要时请求你的确认。`,
    unavailableNotice: `当前无法使用安全沙箱。${runsDirectly}`,
    mxcNotice: `当前设备上的安全沙箱还没准备好。${runsDirectly}`,
    noPlatformNotice: `当前系统暂不支持安全沙箱。${runsDirectly}`,
  };
}

/**
 * Built once when the module loads. Repeated calls of sandboxCopy hand out the same two objects,
 * and the tests compare them by identity.
 */
const COPIES = { en: english(DESKTOP_BRAND_NAME), zh: chinese(DESKTOP_BRAND_NAME) };

/** "en" gives English, every other language Chinese. */
export function sandboxCopy(language: string): SandboxCopy {
  // An exact comparison: a regional tag such as "en-US" gets Chinese as well.
  return language === 'en' ? COPIES.en : COPIES.zh;
}

/**
 * Codes that mean the system itself has no sandbox. "mxc-unsupported-platform" belongs here
 * despite its prefix; only "mxc-unavailable" leads to the notice that the sandbox is not ready.
 */
const NO_PLATFORM_CODES: ReadonlySet<string> = new Set([
  'mxc-unsupported-platform',
  'sandbox-provider-unsupported-platform',
  'sandbox-provider-no-platform-match',
]);

/** The notice for the code of an unavailable sandbox's first diagnostic. */
export function sandboxNotice(code: string | undefined, copy: SandboxCopy): string {
  if (code === 'mxc-unavailable') return copy.mxcNotice;
  // The set holds strings only, so the undefined of an empty diagnostics list has to be ruled out
  // before the lookup.
  if (code !== undefined && NO_PLATFORM_CODES.has(code)) return copy.noPlatformNotice;
  // Reached without a code and for codes not named above, such as "sandbox-disabled", so a new
  // code still gets a readable text.
  return copy.unavailableNotice;
}
