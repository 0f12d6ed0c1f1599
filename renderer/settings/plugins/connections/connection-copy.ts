// The texts of the connections side of the plugin page, its configuration page and its import,
// in both display languages.
import type { DisplayLanguage } from '../../../../shared/identity/display-language';

/**
 * A Record over a fixed union makes every status required, so adding one here fails to compile
 * until both languages have a text for it.
 */
export type ConnectionStatusText = Record<
  'connected' | 'failed' | 'disabled' | 'unconfigured' | 'unauthenticated',
  string
>;

/**
 * Both language objects are declared with this type, so a text missing from either is a compile
 * error. Texts that carry a value are functions, not fragments to be joined, because the two
 * languages put the value in different places. The exception to the compile check is
 * `problemTitle`, whose keys are open.
 */
export interface ConnectionCopy {
  tabs: { market: string; manage: string };
  search: { empty: string; placeholder: string };
  market: {
    empty: string;
    sectionTitle: string;
    countSuffix: string;
    connected: string;
    connect: string;
  };
  manage: { empty: string; add: string };
  status: ConnectionStatusText;
  row: {
    checking: string;
    connectedWithTools(count: number): string;
    /**
     * The reason is placed in the sentence as given; nothing here translates it, so it should
     * arrive in the display language.
     */
    failedWithReason(reason: string): string;
    toggleLabel(name: string): string;
    moreLabel(name: string): string;
    test: string;
    remove: string;
    disconnect: string;
    removeConfirm(name: string): string;
    removeConfirmLabel: string;
    removeTitle: string;
  };
  /**
   * `MethodFieldRows` and `CredentialRows` take this whole group as their `copy` prop and read
   * `method` and `credentials` from it, so moving those two changes both components.
   */
  config: {
    back: string;
    personal: string;
    catalog: string;
    deprecated: string;
    enabledLabel(name: string): string;
    methodTitle: string;
    localMethod: string;
    remoteMethod: string;
    methodChoice: string;
    command: string;
    args: string;
    address: string;
    transport: string;
    /**
     * Takes the finished list as one string, so the separator between items is the caller's
     * choice.
     */
    requires(list: string): string;
    /**
     * `fieldName` and `fieldValue` end an accessible name that begins with the row label and
     * number, such as "Headers 1 name", which is why the English words are in lower case.
     */
    method: {
      env: string;
      headers: string;
      fieldName: string;
      fieldValue: string;
      addField: string;
      /**
       * One sentence has to cover each case that `checkSave` answers with `methodInvalid`: an
       * empty command, an empty name and a repeated name. A new case there needs its words here.
       */
      invalid: string;
    };
    credentialsTitle: string;
    credentialDoc: string;
    /**
     * `unset` appears only where editing is off and no value is stored. `inputLabel` and
     * `placeholder` serve inputs outside preset mode; preset inputs use the credential's own label
     * and the `setup` placeholders.
     */
    credentials: {
      unset: string;
      replace: string;
      inputLabel(label: string): string;
      placeholder: string;
    };
    toolsTitle(count: number): string;
    /**
     * `failed` is worded for a test that ran and could not connect, `errored` for a test that did
     * not run to its end.
     */
    test: {
      run: string;
      running: string;
      succeeded(count: number): string;
      failed(reason: string): string;
      errored(message: string): string;
    };
    save: { run: string; running: string; failed: string; saved: string };
    remove: string;
  };
  /**
   * `required` fits the label that `checkSave` returns with its `required` reason, and
   * `invalidAddress` fits the reason of the same name. The two placeholders are read by
   * `CredentialRows` in preset mode.
   */
  setup: {
    required(label: string): string;
    invalidAddress: string;
    addressPlaceholder: string;
    placeholder(label: string): string;
    connect: string;
  };
  /**
   * The import dialog hands this whole group to `buildConnectionResultRows` and to `ResultCard`,
   * so its field names are relied on beyond the dialog's own markup.
   */
  importDialog: {
    open: string;
    title: string;
    subtitle: string;
    close: string;
    textLabel: string;
    placeholder: string;
    /**
     * The dialog shows this line only when at least one server was found, so zero needs no
     * wording.
     */
    servers(count: number): string;
    /**
     * Used as the accessible name of the input; on screen the bare id stands beside it.
     */
    nameLabel(id: string): string;
    submit: string;
    submitting: string;
    cancel: string;
    problemsHead: string;
    /**
     * Keyed by problem id with plain string keys, so the compiler does not notice an id present in
     * one language and absent from the other; looking up an absent id gives undefined at run time.
     * Add or rename ids in both objects together.
     */
    problemTitle: Readonly<Record<string, string>>;
    /**
     * `origin` is a phrase for the middle of the sentence, in the form that `conflictOrigin`
     * holds, and not a key such as "personal".
     */
    nameConflict(name: string, origin: string): string;
    /**
     * Kept apart from `config.personal` and `config.catalog` because these stand inside a
     * sentence: English needs "personal connection" here and "Personal connection" there.
     */
    conflictOrigin: { personal: string; catalog: string };
    credentialInArgs: string;
    noServers: string;
    /**
     * The count is a string here, unlike in `servers`, and is printed exactly as passed.
     */
    tooManyServers(count: string): string;
    spots(count: number, omitted: number): string;
  };
  notEnabled: string;
}

/**
 * Also the fallback: `connectionCopy` returns this object for every language value other than
 * "en". The declared type gives the arrow functions their parameter types, so none are written
 * out.
 */
const ZH: ConnectionCopy = {
  tabs: { market: '连接市场', manage: '我的连接' },
  search: { empty: '没有找到匹配的连接', placeholder: '搜索连接' },
  market: {
    empty: '暂时没有可添加的连接',
    sectionTitle: '可添加的连接',
    countSuffix: '个',
    connected: '已添加',
    connect: '添加',
  },
  manage: { empty: '还没有连接', add: '粘贴配置添加' },
  status: {
    connected: '已连接',
    failed: '连接失败',
    disabled: '已停用',
    unconfigured: '待配置',
    unauthenticated: '需要登录授权',
  },
  row: {
    checking: '正在检测…',
    connectedWithTools: (count) => `已连接 · ${count} 个工具`,
    failedWithReason: (reason) => `连接失败：${reason}`,
    toggleLabel: (name) => `启用“${name}”`,
    moreLabel: (name) => `“${name}”的更多操作`,
    test: '检测连接',
    remove: '删除',
    disconnect: '断开',
    removeConfirm: (name) => `删除“${name}”后，它的配置和凭据都会被清除。确定删除吗？`,
    removeConfirmLabel: '删除',
    removeTitle: '删除连接',
  },
  config: {
    back: '返回',
    personal: '个人连接',
    catalog: '目录连接',
    deprecated: '这个连接已不再维护，建议改用其他连接。',
    // Same wording as `row.toggleLabel`; change the two together to keep the list and the
    // configuration page alike.
    enabledLabel: (name) => `启用“${name}”`,
    methodTitle: '连接方式',
    localMethod: '本机命令',
    remoteMethod: '远端地址',
    methodChoice: '连接方式',
    command: '命令',
    args: '参数',
    address: '地址',
    transport: '传输方式',
    requires: (list) => `需要：${list}`,
    method: {
      env: '环境变量',
      headers: '请求头',
      fieldName: '名称',
      fieldValue: '值',
      addField: '添加一项',
      invalid: '请检查连接方式：命令不能为空，名称不能为空也不能重复（请求头不区分大小写）。',
    },
    credentialsTitle: '凭据',
    credentialDoc: '如何获取凭据',
    credentials: {
      unset: '未设置',
      replace: '替换',
      // The space after the label separates it from the Chinese text when the label is in Latin
      // letters: "API Key" gives "API Key 的新值".
      inputLabel: (label) => `${label} 的新值`,
      placeholder: '输入新的值',
    },
    toolsTitle: (count) => `工具（${count}）`,
    test: {
      run: '检测连接',
      running: '正在检测…',
      succeeded: (count) => `连接成功，共 ${count} 个工具。`,
      failed: (reason) => `连接失败：${reason}`,
      errored: (message) => `检测没有完成：${message}`,
    },
    save: { run: '保存', running: '正在保存…', failed: '保存失败，请稍后重试。', saved: '已保存' },
    remove: '删除连接',
  },
  setup: {
    required: (label) => `请填写${label}。`,
    invalidAddress: '请填写以 http:// 或 https:// 开头的地址。',
    addressPlaceholder: 'https://',
    placeholder: (label) => `填写${label}`,
    connect: '添加连接',
  },
  importDialog: {
    open: '粘贴配置添加',
    title: '粘贴 MCP 配置',
    subtitle: '粘贴 JSON 格式的配置，其中的环境变量和请求头会作为凭据加密保存。',
    close: '关闭',
    textLabel: 'MCP 配置',
    placeholder:
      '{\n  "mcpServers": {\n    "example": { "command": "npx", "args": ["-y", "example-server"] }\n  }\n}',
    servers: (count) => `将添加 ${count} 个连接：`,
    nameLabel: (id) => `${id} 的显示名称`,
    submit: '添加',
    submitting: '正在添加…',
    cancel: '取消',
    problemsHead: '配置需要修改后才能添加：',
    problemTitle: {
      'no-servers': '没有找到连接',
      'invalid-json': '不是合法的 JSON',
      'not-an-object': '格式不对',
      'too-many-servers': '连接太多',
      'name-conflict': '名称已被占用',
      'credential-in-args': '参数里可能有密钥',
      'bad-settings': 'settings 有误',
      'bad-tool-prefix': '工具前缀有误',
      'bad-settings-timeout': '超时设置有误',
      'bad-servers': 'mcpServers 有误',
      'server-not-object': '连接配置有误',
      'bad-server-name': '连接名称有误',
      'bad-transport': '传输方式有误',
      'no-command-or-url': '缺少命令或地址',
      'bad-url': '地址有误',
      'args-not-string-array': '参数有误',
      'env-not-string-map': '环境变量有误',
      'headers-not-string-map': '请求头有误',
      'bad-enabled': 'enabled 有误',
      'bad-request-timeout': '请求超时有误',
    },
    // The origin follows 的 directly: "my-db" with 个人连接 reads 已经有名为“my-db”的个人连接. The bracketed note
    // explains why "my-db" can clash with an existing "my_db", which look like different names.
    nameConflict: (name, origin) => `已经有名为“${name}”的${origin}（“-”和“_”视为相同）。`,
    conflictOrigin: { personal: '个人连接', catalog: '目录连接' },
    credentialInArgs: '这个参数看起来像密钥，它会作为凭据加密保存；更稳妥的做法是放进 env。',
    noServers: '没有找到任何连接配置。',
    tooManyServers: (count) => `一次粘贴的连接太多（${count} 个）。`,
    spots: (count) => `共 ${count} 处`,
  },
  notEnabled: '连接功能当前不可用。',
};

/**
 * Has to keep the same problem ids as the Chinese object by hand; the rest of its shape is checked
 * by the type.
 */
const EN: ConnectionCopy = {
  tabs: { market: 'Connection market', manage: 'My connections' },
  search: { empty: 'No connections match your search', placeholder: 'Search connections' },
  market: {
    empty: 'No connections to add yet',
    sectionTitle: 'Connections to add',
    countSuffix: 'connections',
    connected: 'Added',
    connect: 'Add',
  },
  manage: { empty: 'No connections yet', add: 'Add by pasting' },
  status: {
    connected: 'Connected',
    failed: 'Failed',
    disabled: 'Turned off',
    unconfigured: 'Needs setup',
    unauthenticated: 'Needs sign-in',
  },
  row: {
    checking: 'Checking…',
    connectedWithTools: (count) => `Connected · ${count} tools`,
    failedWithReason: (reason) => `Failed: ${reason}`,
    toggleLabel: (name) => `Use "${name}"`,
    moreLabel: (name) => `More actions for "${name}"`,
    test: 'Test connection',
    remove: 'Remove',
    disconnect: 'Disconnect',
    // The question states what is lost, configuration and credentials both, so it has to change if
    // removal ever keeps either of them.
    removeConfirm: (name) =>
      `Remove "${name}"? Its configuration and credentials are deleted with it.`,
    removeConfirmLabel: 'Remove',
    removeTitle: 'Remove connection',
  },
  config: {
    back: 'Back',
    personal: 'Personal connection',
    catalog: 'Catalogue connection',
    deprecated: 'This connection is no longer maintained; consider another one.',
    enabledLabel: (name) => `Use "${name}"`,
    methodTitle: 'How it connects',
    localMethod: 'Local command',
    remoteMethod: 'Remote address',
    methodChoice: 'How it connects',
    command: 'Command',
    args: 'Arguments',
    address: 'Address',
    transport: 'Transport',
    requires: (list) => `Needs: ${list}`,
    method: {
      env: 'Environment variables',
      headers: 'Headers',
      fieldName: 'name',
      fieldValue: 'value',
      addField: 'Add one',
      invalid:
        'Check how it connects: the command cannot be empty, and names can be neither empty nor repeated (headers in any case).',
    },
    credentialsTitle: 'Credentials',
    credentialDoc: 'How to get the credential',
    credentials: {
      unset: 'Not set',
      replace: 'Replace',
      inputLabel: (label) => `New value of ${label}`,
      placeholder: 'Type the new value',
    },
    toolsTitle: (count) => `Tools (${count})`,
    test: {
      run: 'Test connection',
      running: 'Testing…',
      succeeded: (count) => `Connected, with ${count} tools.`,
      failed: (reason) => `Could not connect: ${reason}`,
      errored: (message) => `The test did not finish: ${message}`,
    },
    save: {
      run: 'Save',
      running: 'Saving…',
      failed: 'Could not save. Try again in a moment.',
      saved: 'Saved',
    },
    remove: 'Remove connection',
  },
  setup: {
    // The label lands mid-sentence unchanged, so a credential labelled "API key" gives "Fill in
    // API key."
    required: (label) => `Fill in ${label}.`,
    invalidAddress: 'Enter an address starting with http:// or https://.',
    addressPlaceholder: 'https://',
    placeholder: (label) => `Enter ${label}`,
    connect: 'Add connection',
  },
  importDialog: {
    open: 'Add by pasting',
    title: 'Paste an MCP configuration',
    subtitle:
      'Paste a configuration in JSON; its environment variables and headers are sealed as credentials.',
    close: 'Close',
    textLabel: 'MCP configuration',
    placeholder:
      '{\n  "mcpServers": {\n    "example": { "command": "npx", "args": ["-y", "example-server"] }\n  }\n}',
    servers: (count) => `${count} connections will be added:`,
    nameLabel: (id) => `Display name of ${id}`,
    submit: 'Add',
    submitting: 'Adding…',
    cancel: 'Cancel',
    problemsHead: 'Change the configuration before adding it:',
    problemTitle: {
      'no-servers': 'No connections found',
      'invalid-json': 'Not valid JSON',
      'not-an-object': 'Wrong shape',
      'too-many-servers': 'Too many connections',
      'name-conflict': 'Name already taken',
      'credential-in-args': 'An argument may hold a secret',
      'bad-settings': 'Invalid settings',
      'bad-tool-prefix': 'Invalid tool prefix',
      'bad-settings-timeout': 'Invalid timeout setting',
      'bad-servers': 'Invalid mcpServers',
      'server-not-object': 'Invalid connection',
      'bad-server-name': 'Invalid connection name',
      'bad-transport': 'Invalid transport',
      'no-command-or-url': 'Command or address missing',
      'bad-url': 'Invalid address',
      'args-not-string-array': 'Invalid arguments',
      'env-not-string-map': 'Invalid environment variables',
      'headers-not-string-map': 'Invalid headers',
      'bad-enabled': 'Invalid enabled',
      'bad-request-timeout': 'Invalid request timeout',
    },
    // The origin comes right after "a", so an origin phrase starting with a vowel sound would need
    // this sentence reworded; "personal connection" and "catalogue connection" both fit.
    nameConflict: (name, origin) =>
      `There is already a ${origin} named "${name}" ("-" and "_" count as the same).`,
    conflictOrigin: { personal: 'personal connection', catalog: 'catalogue connection' },
    credentialInArgs:
      'This argument looks like a secret; it is sealed as a credential, but it is safer in env.',
    noServers: 'No connection configuration was found.',
    // The string "120" gives "Too many connections in one paste (120)."; any digit grouping has to
    // be done before the call.
    tooManyServers: (count) => `Too many connections in one paste (${count}).`,
    spots: (count) => `${count} places`,
  },
  notEnabled: 'Connections are not available.',
};

/**
 * Returns one of two shared module objects and not a fresh one, so repeated calls give the same
 * reference, which keeps it stable as a prop or hook dependency. A change made to the result would
 * show up for every other user of that language.
 */
export function connectionCopy(language: DisplayLanguage): ConnectionCopy {
  return language === 'en' ? EN : ZH;
}
