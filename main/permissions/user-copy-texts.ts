// The permission gate's words in both display languages: the prompt and the report to the model
// speak the window's (the model may quote the report to the user), the runtime's own prompt
// Chinese.
import { DESKTOP_BRAND_NAME } from '../../shared/identity';

export type CopyLanguage = 'zh-CN' | 'en';

export interface OperationWords {
  operation: string;
  request: string;
}

export interface CopyTexts {
  operations: {
    externalWrite: OperationWords;
    externalRead: OperationWords;
    externalOther: OperationWords;
    secret: OperationWords;
    destructive: OperationWords;
    install: OperationWords;
    repair: OperationWords;
    web: OperationWords;
    workspaceWrite: OperationWords;
    macAutomation: OperationWords;
    macSettings: OperationWords;
    shellWrite: OperationWords;
    shell: OperationWords;
    read: OperationWords;
    mcp: (server: string | undefined, tool: string) => OperationWords;
  };
  scopes: {
    external: string;
    secret: string;
    runtime: string;
    web: string;
    machine: string;
    workspace: string;
    mcp: (server: string | undefined) => string;
  };
  summary: {
    command: (command: string) => string;
    files: (paths: readonly string[]) => string;
    addresses: (addresses: readonly string[]) => string;
    mcp: (server: string | undefined, tool: string) => string;
    builtIn: string;
    details: (summary: string) => string;
  };
  question: (operation: string) => string;
  /** The report to the model of a call that did not run. */
  report: {
    attempted: (brand: string, operation: string, denied: boolean) => string;
    scope: (scope: string) => string;
    reason: (reason: string) => string;
    content: (summary: string) => string;
    nothingRan: string;
  };
  prompt: {
    title: string;
    scope: string;
    reason: string;
    content: string;
    note: string;
    allowOnce: string;
    allowSession: string;
    deny: string;
  };
  reasons: Readonly<Record<string, string>>;
  /** The reason of a shell command refused for its length ("command-too-long"). */
  commandTooLong: (bytes: number, limit: number) => string;
  fallbackReason: string;
  modes: Readonly<Record<string, string>>;
  risks: Readonly<Record<string, string>>;
  fallbackRisk: string;
}

const brand = DESKTOP_BRAND_NAME;

const ZH: CopyTexts = {
  operations: {
    externalWrite: { operation: '修改当前工作空间以外的文件', request: '修改文件' },
    externalRead: { operation: '读取当前工作空间以外的文件', request: '读取文件' },
    externalOther: { operation: '访问当前工作空间以外的位置', request: '访问文件或目录' },
    secret: { operation: '访问可能包含密钥或隐私的位置', request: '访问敏感位置' },
    destructive: { operation: '执行可能删除、覆盖或破坏数据的操作', request: '执行高风险操作' },
    install: { operation: '安装或下载本地运行依赖', request: '安装本地依赖' },
    repair: { operation: '修复本地运行环境', request: '修复本地运行环境' },
    web: { operation: '访问互联网或传输网络数据', request: '访问网络' },
    workspaceWrite: { operation: '修改当前工作空间中的文件', request: '修改文件' },
    macAutomation: { operation: '运行会控制本机应用的命令', request: '运行本地命令' },
    macSettings: { operation: '运行会修改系统或应用设置的命令', request: '运行本地命令' },
    shellWrite: { operation: '运行会修改文件的本地命令', request: '运行本地命令' },
    shell: { operation: '运行本地命令', request: '运行本地命令' },
    read: { operation: '读取当前工作空间中的信息', request: '读取信息' },
    mcp: (server, tool) => ({
      operation: server ? `使用 MCP 服务“${server}”的工具“${tool}”` : `使用 MCP 工具“${tool}”`,
      request: '使用 MCP 工具',
    }),
  },
  scopes: {
    external: '当前工作空间以外的位置',
    secret: '敏感位置',
    runtime: `${brand} 本地运行环境`,
    web: '互联网或远程服务',
    machine: '本机',
    workspace: '当前工作空间',
    mcp: (server) => (server ? `MCP 服务“${server}”` : 'MCP 服务'),
  },
  summary: {
    command: (command) => `命令：${command}`,
    files: (paths) => `文件：${paths.join('、')}`,
    addresses: (addresses) => `地址：${addresses.join('、')}`,
    mcp: (server, tool) => (server ? `MCP 服务“${server}”的工具“${tool}”` : `MCP 工具“${tool}”`),
    builtIn: `${brand} 内置能力`,
    details: (summary) => `详情：${summary}`,
  },
  question: (operation) => `是否允许 ${brand} ${operation}？`,
  report: {
    attempted: (name, operation, denied) =>
      `${name} 尝试${operation}，${denied ? '已被当前权限策略阻止' : '需要用户同意后才能执行'}。`,
    scope: (scope) => `范围：${scope}。`,
    reason: (reason) => `原因：${reason}`,
    content: (summary) => `内容：${summary}。`,
    nothingRan: '没有执行任何动作。',
  },
  prompt: {
    title: '需要你的确认',
    scope: '影响范围',
    reason: '需要确认的原因',
    content: '操作内容',
    // The approval is kept for the very command, files or tool asked about, not for its kind.
    note: '“本对话内允许”只对当前对话中相同的操作（同一命令、同样的文件或工具）生效，切换或关闭对话后失效。',
    allowOnce: '允许一次',
    allowSession: '本对话内允许',
    deny: '拒绝',
  },
  reasons: {
    'sensitive-path': '涉及可能包含密钥、密码或令牌的文件',
    'credential-store': '会读取系统或工具中保存的凭据',
    'office-delivery-path': '写入交付文件夹',
    'external-path': '涉及当前工作空间以外的文件',
    'shell-delivery-copy': '把文件复制到交付文件夹',
    'shell-external-user-location': '命令涉及你在工作空间以外的文件夹',
    'shell-external-path': '命令会写入工作空间以外的位置',
    'shell-install-or-download': '命令会安装软件或从网络下载内容',
    'shell-network-transfer': '命令会通过网络传输数据',
    'mac-automation': '命令会控制本机的其他应用',
    'mac-system-settings': '命令会修改系统或应用设置',
    'shell-script-side-effect': '脚本会创建、修改或删除文件',
    'shell-side-effect': '命令可能修改文件或本机状态',
    'local-prep-disabled': '当前策略不允许安装或下载本地依赖',
    'local-prep-host-approval-required': '安装或下载本地依赖需要你的确认',
    'local-prep-approval-required': '修复本地运行环境需要你的确认',
    'workspace-write-approval-required': '修改工作空间中的文件需要你的确认',
    'workspace-write-disabled': '当前策略不允许修改文件',
    'web-approval-required': '访问网络需要你的确认',
    'web-disabled': '当前策略不允许访问网络',
    'tool-capability-undeclared': '这个工具没有声明它会做什么',
    'recursive-root-delete': '会递归删除系统根目录',
    'recursive-home-delete': '会递归删除用户主目录',
    'privileged-command': '会以管理员权限运行命令',
    'filesystem-format': '会格式化磁盘',
    'fork-bomb': '会耗尽本机资源',
    'git-history-rewrite': '会丢弃 Git 中未提交的修改',
    'git-clean-destructive': '会删除 Git 未跟踪的文件',
    'git-discard-file-changes': '会丢弃文件的未提交修改',
    'broad-permission-change': '会大范围修改文件权限',
    'recursive-owner-change': '会递归修改文件所有者',
    'system-service-control': '会停止或修改系统服务',
    'pipe-to-shell': '会直接运行从网络下载的脚本',
    'raw-device-write': '会直接写入磁盘设备',
    'system-power-command': '会关机、重启或停止系统',
    'walk-unchecked': '会遍历的文件太多，无法确认其中没有密钥文件',
    'pattern-unchecked': '通配符可能展开成的路径太多，无法确认其中没有密钥文件',
  },
  commandTooLong: (bytes, limit) => `命令太长，无法检查（${bytes} 字节；上限 ${limit}）。`,
  fallbackReason: '需要确认的操作',
  modes: { always_allow: '始终允许', ask_each_time: '每次询问', never_allow: '从不允许' },
  risks: { low: '低风险', medium: '中风险', high: '高风险', critical: '极高风险' },
  fallbackRisk: '中风险',
};

const EN: CopyTexts = {
  operations: {
    externalWrite: {
      operation: 'change files outside the current workspace',
      request: 'Change files',
    },
    externalRead: { operation: 'read files outside the current workspace', request: 'Read files' },
    externalOther: {
      operation: 'access a location outside the current workspace',
      request: 'Access files or folders',
    },
    secret: {
      operation: 'access a location that may hold keys or private data',
      request: 'Access a sensitive location',
    },
    destructive: {
      operation: 'run an operation that may delete, overwrite or damage data',
      request: 'Run a high-risk operation',
    },
    install: {
      operation: 'install or download local runtime dependencies',
      request: 'Install local dependencies',
    },
    repair: {
      operation: 'repair the local runtime environment',
      request: 'Repair the local runtime',
    },
    web: {
      operation: 'access the internet or transfer data over the network',
      request: 'Access the network',
    },
    workspaceWrite: { operation: 'change files in the current workspace', request: 'Change files' },
    macAutomation: {
      operation: 'run a command that controls apps on this computer',
      request: 'Run a local command',
    },
    macSettings: {
      operation: 'run a command that changes system or app settings',
      request: 'Run a local command',
    },
    shellWrite: {
      operation: 'run a local command that changes files',
      request: 'Run a local command',
    },
    shell: { operation: 'run a local command', request: 'Run a local command' },
    read: { operation: 'read information in the current workspace', request: 'Read information' },
    mcp: (server, tool) => ({
      operation: server
        ? `use the tool "${tool}" of the MCP server "${server}"`
        : `use the MCP tool "${tool}"`,
      request: 'Use an MCP tool',
    }),
  },
  scopes: {
    external: 'Outside the current workspace',
    secret: 'A sensitive location',
    runtime: `The ${brand} local runtime`,
    web: 'The internet or remote services',
    machine: 'This computer',
    workspace: 'The current workspace',
    mcp: (server) => (server ? `The MCP server "${server}"` : 'An MCP server'),
  },
  summary: {
    command: (command) => `Command: ${command}`,
    files: (paths) => `${paths.length === 1 ? 'File' : 'Files'}: ${paths.join(', ')}`,
    addresses: (addresses) =>
      `${addresses.length === 1 ? 'Address' : 'Addresses'}: ${addresses.join(', ')}`,
    mcp: (server, tool) =>
      server ? `Tool "${tool}" of the MCP server "${server}"` : `MCP tool "${tool}"`,
    builtIn: `A built-in capability of ${brand}`,
    details: (summary) => `Details: ${summary}`,
  },
  question: (operation) => `Allow ${brand} to ${operation}?`,
  report: {
    attempted: (name, operation, denied) =>
      `${name} tried to ${operation}; ${denied ? 'the current permission policy blocks it' : 'it needs the user’s consent to run'}.`,
    scope: (scope) => `Scope: ${scope}.`,
    reason: (reason) => `Reason: ${/[.!?]$/.test(reason) ? reason : `${reason}.`}`,
    content: (summary) => `Content: ${summary}.`,
    nothingRan: 'Nothing was run.',
  },
  prompt: {
    title: 'Your confirmation is needed',
    scope: 'Scope',
    reason: 'Why confirmation is needed',
    content: 'What will run',
    note: '"Allow for this conversation" applies only to the same operation in this conversation, and lapses once you switch away from or close it.',
    allowOnce: 'Allow once',
    allowSession: 'Allow for this conversation',
    deny: 'Deny',
  },
  reasons: {
    'sensitive-path': 'It touches a file that may hold keys, passwords or tokens',
    'credential-store': 'It reads credentials kept by the system or a tool',
    'office-delivery-path': 'It writes to a delivery folder',
    'external-path': 'It touches files outside the current workspace',
    'shell-delivery-copy': 'It copies files to a delivery folder',
    'shell-external-user-location': 'The command names your folders outside the workspace',
    'shell-external-path': 'The command writes outside the workspace',
    'shell-install-or-download': 'The command installs software or downloads from the network',
    'shell-network-transfer': 'The command transfers data over the network',
    'mac-automation': 'The command controls other apps on this computer',
    'mac-system-settings': 'The command changes system or app settings',
    'shell-script-side-effect': 'The script creates, changes or deletes files',
    'shell-side-effect': 'The command may change files or the state of this computer',
    'local-prep-disabled': 'The current policy allows no installs or downloads',
    'local-prep-host-approval-required': 'Installing or downloading needs your confirmation',
    'local-prep-approval-required': 'Repairing the local runtime needs your confirmation',
    'workspace-write-approval-required': 'Changing workspace files needs your confirmation',
    'workspace-write-disabled': 'The current policy allows no file changes',
    'web-approval-required': 'Network access needs your confirmation',
    'web-disabled': 'The current policy allows no network access',
    'tool-capability-undeclared': 'This tool does not declare what it does',
    'recursive-root-delete': 'It would delete the system root recursively',
    'recursive-home-delete': 'It would delete your home folder recursively',
    'privileged-command': 'It would run a command with administrator rights',
    'filesystem-format': 'It would format a disk',
    'fork-bomb': "It would exhaust this computer's resources",
    'git-history-rewrite': 'It would discard uncommitted changes in Git',
    'git-clean-destructive': 'It would delete files that Git does not track',
    'git-discard-file-changes': 'It would discard uncommitted changes of files',
    'broad-permission-change': 'It would change file permissions broadly',
    'recursive-owner-change': 'It would change file owners recursively',
    'system-service-control': 'It would stop or change system services',
    'pipe-to-shell': 'It would run a script straight from the network',
    'raw-device-write': 'It would write to a disk device directly',
    'system-power-command': 'It would shut down, restart or halt the system',
    'walk-unchecked': 'It walks more files than can be checked for stored keys',
    'pattern-unchecked':
      'Its wildcards may stand for more paths than can be checked for stored keys',
  },
  commandTooLong: (bytes, limit) =>
    `The command is too long to check (${bytes} bytes; limit ${limit}).`,
  fallbackReason: 'An operation that needs confirmation',
  modes: {
    always_allow: 'Always allow',
    ask_each_time: 'Ask each time',
    never_allow: 'Never allow',
  },
  risks: { low: 'Low risk', medium: 'Medium risk', high: 'High risk', critical: 'Critical risk' },
  fallbackRisk: 'Medium risk',
};

export function copyTexts(language: CopyLanguage = 'zh-CN'): CopyTexts {
  return language === 'en' ? EN : ZH;
}
