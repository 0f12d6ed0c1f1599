// The words of the permission gate, in Chinese and in English. The prompt the page shows is
// worded in both so that it follows the display language; what the model and the runtime's own
// prompt read stays Chinese.
import { DESKTOP_BRAND_NAME } from '../../shared/identity';
import type { DisplayLanguage } from '../../shared/identity/display-language';

type Operation = { operation: string; request: string };

export interface PermissionCopyTexts {
  reasons: Record<string, string>;
  unknownReason: string;
  modes: Record<string, string>;
  risks: Record<string, string>;
  unknownRisk: string;
  operations: {
    externalWrite: Operation;
    externalRead: Operation;
    externalAccess: Operation;
    secret: Operation;
    destructive: Operation;
    install: Operation;
    repair: Operation;
    web: Operation;
    workspaceWrite: Operation;
    macAutomation: Operation;
    macSettings: Operation;
    shellWrite: Operation;
    shell: Operation;
    read: Operation;
  };
  scopes: {
    external: string;
    secret: string;
    runtime: string;
    web: string;
    machine: string;
    workspace: string;
  };
  summary: { command: string; file: string; detail: string; builtIn: string };
  question(operation: string): string;
  prompt: {
    title: string;
    scope: string;
    reason: string;
    summary: string;
    note: string;
    allowOnce: string;
    allowSession: string;
    deny: string;
  };
}

const ZH_CN: PermissionCopyTexts = {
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
  },
  unknownReason: '需要确认的操作',
  modes: { always_allow: '始终允许', ask_each_time: '每次询问', never_allow: '从不允许' },
  risks: { low: '低风险', medium: '中风险', high: '高风险', critical: '极高风险' },
  unknownRisk: '中风险',
  operations: {
    externalWrite: { operation: '修改当前工作空间以外的文件', request: '修改文件' },
    externalRead: { operation: '读取当前工作空间以外的文件', request: '读取文件' },
    externalAccess: { operation: '访问当前工作空间以外的位置', request: '访问文件或目录' },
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
  },
  scopes: {
    external: '当前工作空间以外的位置',
    secret: '敏感位置',
    runtime: `${DESKTOP_BRAND_NAME} 本地运行环境`,
    web: '互联网或远程服务',
    machine: '本机',
    workspace: '当前工作空间',
  },
  summary: {
    command: '命令：',
    file: '文件：',
    detail: '详情：',
    builtIn: `${DESKTOP_BRAND_NAME} 内置能力`,
  },
  question: (operation) => `是否允许 ${DESKTOP_BRAND_NAME} ${operation}？`,
  prompt: {
    title: '需要你的确认',
    scope: '影响范围',
    reason: '需要确认的原因',
    summary: '操作内容',
    note: '“本对话内允许”仅在当前对话中对同类操作生效，切换或关闭对话后失效。',
    allowOnce: '允许一次',
    allowSession: '本对话内允许',
    deny: '拒绝',
  },
};

const EN: PermissionCopyTexts = {
  reasons: {
    'sensitive-path': 'Involves files that may hold keys, passwords or tokens',
    'credential-store': 'Reads credentials saved by the system or a tool',
    'office-delivery-path': 'Writes to the delivery folder',
    'external-path': 'Involves files outside the current workspace',
    'shell-delivery-copy': 'Copies files into the delivery folder',
    'shell-external-user-location': 'The command involves your folders outside the workspace',
    'shell-external-path': 'The command writes outside the workspace',
    'shell-install-or-download': 'The command installs software or downloads from the network',
    'shell-network-transfer': 'The command transfers data over the network',
    'mac-automation': 'The command controls other apps on this computer',
    'mac-system-settings': 'The command changes system or app settings',
    'shell-script-side-effect': 'The script creates, changes or deletes files',
    'shell-side-effect': 'The command may change files or the state of this computer',
    'local-prep-disabled':
      'The current policy does not allow installing or downloading local dependencies',
    'local-prep-host-approval-required':
      'Installing or downloading local dependencies needs your confirmation',
    'local-prep-approval-required': 'Repairing the local runtime needs your confirmation',
    'workspace-write-approval-required': 'Changing files in the workspace needs your confirmation',
    'workspace-write-disabled': 'The current policy does not allow changing files',
    'web-approval-required': 'Accessing the network needs your confirmation',
    'web-disabled': 'The current policy does not allow accessing the network',
    'tool-capability-undeclared': 'This tool does not declare what it does',
    'recursive-root-delete': 'Deletes the system root folder recursively',
    'recursive-home-delete': 'Deletes your home folder recursively',
    'privileged-command': 'Runs a command with administrator rights',
    'filesystem-format': 'Formats a disk',
    'fork-bomb': 'Exhausts the resources of this computer',
    'git-history-rewrite': 'Discards changes not committed to Git',
    'git-clean-destructive': 'Deletes files Git does not track',
    'git-discard-file-changes': 'Discards uncommitted changes of files',
    'broad-permission-change': 'Changes file permissions broadly',
    'recursive-owner-change': 'Changes the owner of files recursively',
    'system-service-control': 'Stops or changes system services',
    'pipe-to-shell': 'Runs a script downloaded from the network directly',
    'raw-device-write': 'Writes to a disk device directly',
    'system-power-command': 'Shuts down, restarts or halts the system',
  },
  unknownReason: 'An operation that needs confirmation',
  modes: {
    always_allow: 'Always allow',
    ask_each_time: 'Ask each time',
    never_allow: 'Never allow',
  },
  risks: { low: 'Low risk', medium: 'Medium risk', high: 'High risk', critical: 'Critical risk' },
  unknownRisk: 'Medium risk',
  operations: {
    externalWrite: {
      operation: 'change files outside the current workspace',
      request: 'Change files',
    },
    externalRead: { operation: 'read files outside the current workspace', request: 'Read files' },
    externalAccess: {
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
    repair: { operation: 'repair the local runtime', request: 'Repair the local runtime' },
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
  },
  scopes: {
    external: 'Outside the current workspace',
    secret: 'A sensitive location',
    runtime: `The local runtime of ${DESKTOP_BRAND_NAME}`,
    web: 'The internet or a remote service',
    machine: 'This computer',
    workspace: 'The current workspace',
  },
  summary: {
    command: 'Command: ',
    file: 'File: ',
    detail: 'Details: ',
    builtIn: `A built-in capability of ${DESKTOP_BRAND_NAME}`,
  },
  question: (operation) => `Allow ${DESKTOP_BRAND_NAME} to ${operation}?`,
  prompt: {
    title: 'Your confirmation is needed',
    scope: 'Scope',
    reason: 'Why it needs confirmation',
    summary: 'What it does',
    note: '"Allow in this conversation" applies only to operations of the same kind in the current conversation, and ends when you switch or close it.',
    allowOnce: 'Allow once',
    allowSession: 'Allow in this conversation',
    deny: 'Deny',
  },
};

export function permissionCopyTexts(language: DisplayLanguage): PermissionCopyTexts {
  return language === 'en' ? EN : ZH_CN;
}
