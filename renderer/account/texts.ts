import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { AuthErrorMessages } from './auth-errors';

/** The account screens' areas of the interface text table; `t` takes them over. */
export interface AccountTextTable {
  providerSettings: {
    title: string;
    sectionGateway: string;
    sectionCustom: string;
    sectionBuiltin: string;
    configured: string;
    notConfigured: string;
    customModelCount: (count: number) => string;
    customProviderMeta: string;
    oauthProviderMeta: string;
    addCustomProvider: string;
    configure: string;
    dialogTitleNew: string;
    dialogTitleEdit: string;
    providerName: string;
    baseUrl: string;
    apiKey: string;
    apiKeyKept: string;
    models: string;
    modelId: string;
    modelName: string;
    addModel: string;
    removeModel: string;
    save: string;
    saving: string;
    cancel: string;
    remove: string;
    nameRequired: string;
    baseUrlRequired: string;
    /** The address that will be stored, once a scheme was added to what the user typed. */
    baseUrlCompleted: (url: string) => string;
    apiKeyRequired: string;
    modelRequired: string;
  };
  authGate: {
    title: string;
    subtitle: string;
    phoneLabel: string;
    phonePlaceholder: string;
    codeLabel: string;
    codePlaceholder: string;
    sendCode: string;
    sending: string;
    resendIn: (seconds: number) => string;
    resend: string;
    invitationToggle: string;
    invitationLabel: string;
    invitationPlaceholder: string;
    agreementPrefix: string;
    terms: string;
    privacy: string;
    and: string;
    submit: string;
    verifying: string;
    agreementTitle: string;
    agreementBody: string;
    agreementAccept: string;
    agreementCancel: string;
    phoneRequired: string;
    phoneInvalid: string;
    codeRequired: string;
    codeSent: string;
    /** Above the form after the service refused to renew the account's session. */
    sessionExpired: string;
    errors: AuthErrorMessages;
  };
  initScreen: {
    starting: string;
    subtitle: string;
    retry: string;
  };
  /** The warnings the main process gives after a sign-in, by their code. */
  accountWarnings: Record<string, string>;
}

const ZH_CN: AccountTextTable = {
  providerSettings: {
    title: '模型服务',
    sectionGateway: '账号模型',
    sectionCustom: '自定义服务',
    sectionBuiltin: '内置服务',
    configured: '已配置',
    notConfigured: '未配置',
    customModelCount: (count) => `${count} 个模型`,
    customProviderMeta: '兼容 OpenAI 接口的服务',
    oauthProviderMeta: '登录账号后自动可用',
    addCustomProvider: '添加服务',
    configure: '配置',
    dialogTitleNew: '添加自定义服务',
    dialogTitleEdit: '配置服务',
    providerName: '服务名称',
    baseUrl: '接口地址',
    apiKey: 'API 密钥',
    apiKeyKept: '留空则保留已保存的密钥',
    models: '模型',
    modelId: '模型 ID',
    modelName: '显示名称',
    addModel: '添加模型',
    removeModel: '移除此模型',
    save: '保存',
    saving: '保存中…',
    cancel: '取消',
    remove: '移除服务',
    nameRequired: '请填写服务名称',
    baseUrlRequired: '请填写接口地址',
    baseUrlCompleted: (url) => `将保存为 ${url}`,
    apiKeyRequired: '请填写 API 密钥',
    modelRequired: '请至少填写一个模型 ID',
  },
  authGate: {
    title: '登录',
    subtitle: '使用手机号验证码登录',
    phoneLabel: '手机号',
    phonePlaceholder: '请输入手机号',
    codeLabel: '验证码',
    codePlaceholder: '请输入 6 位验证码',
    sendCode: '获取验证码',
    sending: '发送中…',
    resendIn: (seconds) => `${seconds} 秒后重新获取`,
    resend: '重新获取',
    invitationToggle: '有邀请码？',
    invitationLabel: '邀请码（选填）',
    invitationPlaceholder: '请输入邀请码',
    agreementPrefix: '我已阅读并同意',
    terms: '《用户协议》',
    privacy: '《隐私政策》',
    and: '和',
    submit: '登录',
    verifying: '登录中…',
    agreementTitle: '请先同意用户协议',
    agreementBody: '登录前请阅读并同意《用户协议》和《隐私政策》。',
    agreementAccept: '同意并登录',
    agreementCancel: '取消',
    phoneRequired: '请输入手机号',
    phoneInvalid: '请输入正确的手机号',
    codeRequired: '请输入 6 位验证码',
    codeSent: '验证码已发送',
    sessionExpired: '已退出登录：请重新登录',
    errors: {
      fallback: '登录失败，请稍后重试',
      bridgeUnavailable: '当前版本暂不支持验证码登录，请更新应用',
      CAPTCHA_INIT_FAILED: '安全验证加载失败，请稍后重试',
      AUTH_API_UNREACHABLE: '无法连接登录服务，请检查网络',
      INVALID_CODE: '验证码错误或已过期',
      INVALID_PHONE: '手机号格式不正确',
      PHONE_INVALID: '手机号格式不正确',
      TOO_MANY_REQUESTS: '请求过于频繁，请稍后再试',
      RATE_LIMITED: '请求过于频繁，请稍后再试',
      SMS_SEND_FAILED: '验证码发送失败，请稍后重试',
      AUTH_SESSION_PERSIST_FAILED: '登录信息保存失败，请重试',
    },
  },
  initScreen: {
    starting: '正在启动…',
    subtitle: '启动失败',
    retry: '重试',
  },
  accountWarnings: {
    'keychain-unavailable': '系统钥匙串不可用，合作方连接未能保存',
    'storage-failed': '合作方连接保存失败，请稍后重新登录',
    'session-storage-weak': '系统钥匙串不可用，登录信息以本机密钥文件加密保存',
    'session-storage-memory': '无法安全保存登录信息，退出应用后需要重新登录',
  },
};

const EN: AccountTextTable = {
  providerSettings: {
    title: 'Model services',
    sectionGateway: 'Account models',
    sectionCustom: 'Custom services',
    sectionBuiltin: 'Built-in services',
    configured: 'Configured',
    notConfigured: 'Not configured',
    customModelCount: (count) => (count === 1 ? '1 model' : `${count} models`),
    customProviderMeta: 'An OpenAI-compatible service',
    oauthProviderMeta: 'Available once you sign in',
    addCustomProvider: 'Add a service',
    configure: 'Configure',
    dialogTitleNew: 'Add a custom service',
    dialogTitleEdit: 'Configure the service',
    providerName: 'Service name',
    baseUrl: 'Base URL',
    apiKey: 'API key',
    apiKeyKept: 'Leave empty to keep the saved key',
    models: 'Models',
    modelId: 'Model ID',
    modelName: 'Display name',
    addModel: 'Add a model',
    removeModel: 'Remove this model',
    save: 'Save',
    saving: 'Saving…',
    cancel: 'Cancel',
    remove: 'Remove the service',
    nameRequired: 'Enter a service name',
    baseUrlRequired: 'Enter a base URL',
    baseUrlCompleted: (url) => `Will be saved as ${url}`,
    apiKeyRequired: 'Enter an API key',
    modelRequired: 'Enter at least one model ID',
  },
  authGate: {
    title: 'Sign in',
    subtitle: 'Sign in with a text-message code',
    phoneLabel: 'Phone number',
    phonePlaceholder: 'Enter your phone number',
    codeLabel: 'Code',
    codePlaceholder: 'Enter the 6-digit code',
    sendCode: 'Get code',
    sending: 'Sending…',
    resendIn: (seconds) => `Resend in ${seconds}s`,
    resend: 'Resend',
    invitationToggle: 'Have an invitation code?',
    invitationLabel: 'Invitation code (optional)',
    invitationPlaceholder: 'Enter the invitation code',
    agreementPrefix: 'I have read and agree to the',
    terms: 'Terms of Service',
    privacy: 'Privacy Policy',
    and: 'and',
    submit: 'Sign in',
    verifying: 'Signing in…',
    agreementTitle: 'Please accept the agreement',
    agreementBody: 'Please read and accept the Terms of Service and the Privacy Policy to sign in.',
    agreementAccept: 'Accept and sign in',
    agreementCancel: 'Cancel',
    phoneRequired: 'Enter your phone number',
    phoneInvalid: 'Enter a valid phone number',
    codeRequired: 'Enter the 6-digit code',
    codeSent: 'Code sent',
    sessionExpired: 'Signed out: please sign in again',
    errors: {
      fallback: 'Sign-in failed. Please try again later.',
      bridgeUnavailable: 'This version cannot sign in with a code. Please update the app.',
      CAPTCHA_INIT_FAILED: 'The security check failed to load. Please try again later.',
      AUTH_API_UNREACHABLE: 'Cannot reach the sign-in service. Check your network.',
      INVALID_CODE: 'The code is wrong or has expired.',
      INVALID_PHONE: 'The phone number is not valid.',
      PHONE_INVALID: 'The phone number is not valid.',
      TOO_MANY_REQUESTS: 'Too many requests. Please try again later.',
      RATE_LIMITED: 'Too many requests. Please try again later.',
      SMS_SEND_FAILED: 'The code could not be sent. Please try again later.',
      AUTH_SESSION_PERSIST_FAILED: 'The sign-in could not be saved. Please try again.',
    },
  },
  initScreen: {
    starting: 'Starting…',
    subtitle: 'Start-up failed',
    retry: 'Retry',
  },
  accountWarnings: {
    'keychain-unavailable':
      'The system keychain is unavailable; the partner connection was not saved.',
    'storage-failed': 'The partner connection could not be saved. Please sign in again later.',
    'session-storage-weak':
      'No system keychain: your sign-in is sealed with a key file on this computer.',
    'session-storage-memory':
      'Your sign-in cannot be stored safely; you will sign in again after quitting.',
  },
};

export function accountTexts(language: DisplayLanguage): AccountTextTable {
  return language === 'en' ? EN : ZH_CN;
}
