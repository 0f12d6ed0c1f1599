/*
 * Holds the wording of errors and run states in Chinese and in English, as two constants of one
 * table type, and picks one of them by display language. Fixed sentences are plain strings, while
 * sentences with a value in them are functions that insert their arguments and choose a variant by
 * comparing codes or testing for an empty string. The functions measure and look up nothing, so
 * sizes, limits and names must arrive ready to show. Because both constants are declared with the
 * table type, a key added to the interface does not compile until both languages have it.
 */
import type { DisplayLanguage } from '../../shared/identity/display-language';

/**
 * The page's areas of the interface text table that error and status wording reads. The page's
 * `t` takes these areas over unchanged.
 */
export interface RunStatusTexts {
  runningAgent: string;
  waitingForAnswer: string;
  waitingForPermission: string;
  stopRequested: string;
  changesAccepted: string;
  changesRejected: string;
  reviewCompleted: string;
  compactingContext: string;
  /**
   * An empty detail is allowed and gives the short form without a colon. A function of the same
   * name under desktopUserErrors words the same event.
   */
  changeReviewUnavailable: (detail: string) => string;
  /**
   * Both numbers are inserted as they come, so the attempt has to be counted from one by the
   * caller: 2 and 5 read "attempt 2/5".
   */
  retrying: (attempt: number, maximum: number) => string;
  unknownRunStatus: (text: string) => string;
}

/**
 * The nesting is part of the contract, since callers reach a text by its path. Some keys occur in
 * two areas, such as onlyFiles and unsupportedExtension, and each area keeps its own wording, so a
 * change to one leaves the other as it was.
 */
export interface ErrorTextTable {
  app: {
    errorPrefix: string;
    unknownError: string;
    agentRunStatus: RunStatusTexts;
  };
  desktopUserErrors: {
    workspace: {
      unsupportedExtension: (extension: string) => string;
      /**
       * The limit is text with its unit already in it, as the sentence adds none.
       */
      textTooLarge: (limit: string) => string;
      binaryTooLarge: (fileType: string, limit: string) => string;
      legacyOffice: (fileType: string) => string;
      onlyFiles: string;
      onlyText: string;
      pathOutside: string;
      deliverOnlyFiles: string;
      deliverUnsupported: string;
      writePermissionDenied: (fileName: string) => string;
      writeDirectoryMissing: (fileName: string) => string;
      /**
       * The system's code decides the sentence: a code for lack of space replaces the whole text,
       * and another one is shown in brackets after the file name.
       */
      writeFailed: (fileName: string, errno: string) => string;
      /** A save refused because another program changed the file since it was read. */
      writeConflict: (fileName: string) => string;
      /** A save refused because the file is gone. */
      writeFileMissing: (fileName: string) => string;
      /** A message refused because the task's folder is gone ("missing") or cannot be used. */
      folderUnavailable: (status: string) => string;
      /** A new name holding a line break, a control character or a text-direction control. */
      nameUnsafeCharacters: (name: string) => string;
    };
    imageAttachment: {
      unsupported: (name: string) => string;
      decodeFailed: (name: string) => string;
      empty: (fileName: string) => string;
      /**
       * Here the limit comes before the file name. Both are strings, so the compiler accepts them
       * in the wrong order.
       */
      tooLarge: (limit: string, fileName: string) => string;
      /**
       * The limit comes first and the actual number second. The order is the same for the
       * connection texts, and swapped numbers would still compile.
       */
      countExceeded: (limit: number, count: number) => string;
    };
    changeReviewUnavailable: (detail: string) => string;
    /** A store of the application that could not be written; `errno` the system's code. */
    storeWriteFailed: (errno: string) => string;
    /** A file past one of a viewer's limits; `maximum` a count, a depth or a size worded. */
    viewerLimit: (format: string, limit: string, maximum: string) => string;
    connections: {
      pasteTooManyServers: (limit: number, count: number) => string;
      tooMany: (limit: number, count: number) => string;
      /** A launch method refused: `reason` "blank-command", "blank-name", "duplicate-name" or "address-scheme". */
      methodRefused: (reason: string, name: string) => string;
    };
    openWith: {
      /** `extension` with its dot, or empty for a file without one. */
      noApplication: (extension: string) => string;
      /**
       * Both names may be empty. Without an application name the sentence speaks of the opening
       * alone, and without a file name the quoted part disappears.
       */
      failed: (fileName: string, appName: string) => string;
    };
    skillFolder: {
      tooLarge: (limit: string) => string;
      tooManyFiles: (limit: number) => string;
    };
    /** A workbook's sheet part that cannot be read: `reason` "not-well-formed" or "too-deep". */
    workbookSheetDamaged: (part: string, reason: string) => string;
    /** A model service's settings: `provider` names the service, `scheme` a refused scheme. */
    providerSettings: {
      apiKeyEmpty: string;
      modelUrlEmpty: string;
      baseUrlEmpty: string;
      baseUrlInvalid: string;
      baseUrlScheme: (scheme: string) => string;
      baseUrlCredentials: string;
      modelEmpty: string;
      unknownProvider: (provider: string) => string;
      signInOnly: (provider: string) => string;
      credentialsUnreadable: string;
      notReady: string;
    };
  };
  filePreview: {
    previewErrors: {
      textTooLarge: (size: string) => string;
      binaryTooLarge: (fileType: string, size: string) => string;
      legacyUnsupported: (fileType: string) => string;
      onlyFiles: string;
      onlyTextFiles: string;
      workspaceNotOpen: string;
      /**
       * Unlike the function of this name under workspace, this one has no form for an empty
       * extension; unsupportedType is the wording that names none.
       */
      unsupportedExtension: (extension: string) => string;
      unsupportedType: string;
    };
  };
  fileRenderTargets: {
    fileMissing: string;
  };
}

/**
 * Wraps a name in Chinese quotation marks, or returns nothing for an empty name, so that the words
 * on both sides close up and the sentence still reads: 文件“a.txt”不存在 becomes 文件不存在.
 */
const zhName = (name: string): string => (name ? `“${name}”` : '');
/**
 * Brings its own leading space, so templates must put it directly after the preceding word. "The
 * file" followed by a.txt gives 'The file "a.txt" was changed', and an empty name leaves no double
 * space behind.
 */
const enName = (name: string): string => (name ? ` "${name}"` : '');
/** Codes of a write refused for want of space (a full disk, a used-up quota). */
const isDiskFull = (errno: string): boolean => errno === 'ENOSPC' || errno === 'EDQUOT';
/**
 * Codes for denied access, a forbidden operation and a read-only file system. They share one
 * sentence in storeWriteFailed, because in each case the folder does not accept the write.
 */
const isNotWritable = (errno: string): boolean =>
  errno === 'EACCES' || errno === 'EPERM' || errno === 'EROFS';

/**
 * Also the table for every language value other than 'en', as errorTexts falls back to it.
 */
const ZH_CN: ErrorTextTable = {
  app: {
    errorPrefix: '错误：',
    unknownError: '未知错误',
    agentRunStatus: {
      runningAgent: '正在运行…',
      waitingForAnswer: '等待你的回答…',
      waitingForPermission: '等待你的授权…',
      stopRequested: '已请求停止',
      changesAccepted: '已接受全部更改',
      changesRejected: '已拒绝全部更改',
      reviewCompleted: '更改审阅已完成',
      compactingContext: '正在压缩上下文…',
      // The full-width colon belongs to the branch with a detail, so an empty detail does not
      // leave a colon hanging. This status text ends without a full stop, whereas the error text
      // of the same name has one in its short form.
      changeReviewUnavailable: (detail) =>
        detail ? `无法生成更改审阅：${detail}` : '无法生成更改审阅',
      retrying: (attempt, maximum) => `正在重试（第 ${attempt}/${maximum} 次）…`,
      unknownRunStatus: (text) => `运行状态：${text}`,
    },
  },
  desktopUserErrors: {
    workspace: {
      // The extension is shown just as passed, with or without a dot; an empty one selects the
      // general sentence.
      unsupportedExtension: (extension) =>
        extension ? `暂不支持预览 ${extension} 文件。` : '暂不支持预览此类文件。',
      textTooLarge: (limit) => `文本文件超过 ${limit}，无法预览。`,
      binaryTooLarge: (fileType, limit) => `${fileType} 文件超过 ${limit}，无法预览。`,
      legacyOffice: (fileType) => `暂不支持直接预览旧版 ${fileType} 文件，请另存为新格式后再试。`,
      onlyFiles: '只能预览文件。',
      onlyText: '只能预览文本文件。',
      pathOutside: '该路径不在当前工作区内。',
      deliverOnlyFiles: '只能交付文件。',
      deliverUnsupported: '暂不支持交付此类文件。',
      writePermissionDenied: (fileName) => `没有权限写入文件${zhName(fileName)}，请检查文件权限。`,
      writeDirectoryMissing: (fileName) => `无法写入文件${zhName(fileName)}：目标文件夹不存在。`,
      // Lack of space is tested first and drops both name and code, since the file is not the
      // cause. Otherwise 'a.txt' with 'EIO' gives 写入文件“a.txt”失败（EIO）。 and an empty code removes
      // the brackets too.
      writeFailed: (fileName, errno) =>
        isDiskFull(errno)
          ? '无法保存：磁盘已满。'
          : `写入文件${zhName(fileName)}失败${errno ? `（${errno}）` : ''}。`,
      writeConflict: (fileName) => `文件${zhName(fileName)}已被其他程序修改，你的修改没有保存。`,
      writeFileMissing: (fileName) => `文件${zhName(fileName)}不存在或已被移动，没有保存。`,
      // Only 'missing' is told apart. Any other status, even an unknown one, gets the sentence
      // that asks for another folder.
      folderUnavailable: (status) =>
        status === 'missing'
          ? '该任务的文件夹已不存在，消息未发送。'
          : '该任务的文件夹当前无法使用，消息未发送。请重新选择文件夹后再发送。',
      nameUnsafeCharacters: (name) =>
        `名称${zhName(name)}含有换行、控制字符或文字方向控制字符，无法使用。请换一个名称。`,
    },
    imageAttachment: {
      unsupported: (name) => `不支持的图片格式${name ? `：${name}` : ''}。`,
      decodeFailed: (name) => `图片无法解析${name ? `：${name}` : ''}。`,
      empty: (fileName) => `图片文件为空${fileName ? `：${fileName}` : ''}。`,
      tooLarge: (limit, fileName) => `图片${zhName(fileName)}超过 ${limit}，无法添加。`,
      countExceeded: (limit, count) => `最多只能添加 ${limit} 张图片（当前 ${count} 张）。`,
    },
    changeReviewUnavailable: (detail) =>
      detail ? `无法生成更改审阅：${detail}` : '无法生成更改审阅。',
    // The limit code selects what was exceeded, and the maximum is inserted into a sentence that
    // may already hold the counting word. Counts and depths must therefore come as bare numbers,
    // while sizes must carry their unit.
    viewerLimit: (format, limit, maximum) => {
      switch (limit) {
        case 'entries':
          return `该 ${format} 文件包含超过 ${maximum} 个部件，超出了预览能打开的上限。`;
        // This size is that of a single part once unpacked. The next case is about the whole file
        // unpacked, and input-size about the file as it stands before unpacking.
        case 'entry-size':
          return `该 ${format} 文件中有部件解压后大于 ${maximum}，超出了预览能打开的上限。`;
        case 'package-size':
          return `该 ${format} 文件解压后大于 ${maximum}，超出了预览能打开的上限。`;
        case 'input-size':
          return `该 ${format} 文件大于 ${maximum}，超出了预览能打开的上限。`;
        case 'xml-nesting':
          return `该 ${format} 文件的内容嵌套超过 ${maximum} 层，超出了预览能读取的上限。`;
        // This case and image-size name a slide or a picture instead of the file, so the format
        // argument goes unused in them.
        case 'group-nesting':
          return `幻灯片中的形状组合嵌套超过 ${maximum} 层，超出了预览能绘制的上限。`;
        case 'image-size':
          return `图片大于 ${maximum}，超出了能插入的上限。`;
        // An unknown code still yields a usable sentence. The maximum is left out because its
        // meaning, a count, a depth or a size, is not known here.
        default:
          return `该 ${format} 文件超出了预览的上限。`;
      }
    },
    // The two groups of codes share no member, so the order of the tests does not affect the
    // result. A code in neither group is shown in brackets, and an empty one leaves just the plain
    // failure.
    storeWriteFailed: (errno) =>
      isDiskFull(errno)
        ? '无法保存：磁盘已满。'
        : isNotWritable(errno)
          ? '无法保存：应用的数据文件夹不可写入。'
          : `无法保存${errno ? `（${errno}）` : ''}。`,
    connections: {
      pasteTooManyServers: (limit, count) =>
        `一次最多可以粘贴 ${limit} 个连接，这段配置有 ${count} 个。请分几次添加。`,
      // The count is the total that would result, not the number being added: with a limit of 50,
      // adding 5 to 48 kept connections passes 53.
      tooMany: (limit, count) =>
        `最多可以保存 ${limit} 个连接，添加后会有 ${count} 个。请先移除不用的连接。`,
      // The name is used for 'duplicate-name' alone. The last branch takes 'address-scheme' and
      // also any reason not tested above, so a new reason needs its own branch before it, or it
      // would be reported as a wrong address.
      methodRefused: (reason, name) =>
        reason === 'blank-command'
          ? '本机命令不能为空。'
          : reason === 'blank-name'
            ? '环境变量和请求头都要有名称，名称前后不能有空格。'
            : reason === 'duplicate-name'
              ? `名称“${name}”用了不止一次（请求头不区分大小写，也不能与凭据同名）。`
              : '连接地址必须是 http:// 或 https:// 开头的网址。',
    },
    openWith: {
      noApplication: (extension) =>
        extension ? `没有设置打开 ${extension} 文件的应用` : '没有设置打开此文件的应用',
      // Only the file name is quoted; the application name stands between spaces. With both names
      // empty the text is just 无法打开.
      failed: (fileName, appName) =>
        appName ? `无法用 ${appName} 打开${zhName(fileName)}` : `无法打开${zhName(fileName)}`,
    },
    skillFolder: {
      tooLarge: (limit) => `技能文件夹超过 ${limit}，无法安装。`,
      tooManyFiles: (limit) => `技能文件夹中的文件和文件夹超过 ${limit} 个，无法安装。`,
    },
    // Only 'too-deep' is tested, so every other reason reads as damaged XML.
    workbookSheetDamaged: (part, reason) =>
      reason === 'too-deep'
        ? `工作表 ${part} 无法读取（XML 嵌套层级过深）。`
        : `工作表 ${part} 已损坏（不是格式正确的 XML）。`,
    providerSettings: {
      apiKeyEmpty: '请填写 API 密钥。',
      modelUrlEmpty: '请填写模型服务的接口地址。',
      baseUrlEmpty: '请填写接口地址。',
      baseUrlInvalid: '接口地址无效，请填写形如 https://api.example.com/v1 的地址。',
      // The clause about the refused scheme is added before the closing full stop and vanishes
      // with an empty scheme, leaving the rule about http and https by itself.
      baseUrlScheme: (scheme) =>
        `接口地址只能以 http:// 或 https:// 开头${scheme ? `，不支持 ${scheme}` : ''}。`,
      baseUrlCredentials: '接口地址中不能包含用户名或密码，请把密钥填在“API 密钥”中。',
      modelEmpty: '请至少填写一个模型代码。',
      unknownProvider: (provider) => `未知的模型服务${provider ? `：${provider}` : ''}。`,
      // An empty provider is replaced by a general noun, because the sentence needs a subject.
      signInOnly: (provider) => `${provider || '该服务'}通过登录账号使用，无需填写 API 密钥。`,
      credentialsUnreadable: '无法读取已保存的模型服务凭据，未做任何更改。',
      notReady: '模型服务尚未就绪，请先打开一个任务后再试。',
    },
  },
  filePreview: {
    previewErrors: {
      textTooLarge: (size) => `文本文件超过 ${size}，无法预览。`,
      binaryTooLarge: (fileType, size) => `${fileType} 文件超过 ${size}，无法预览。`,
      legacyUnsupported: (fileType) => `暂不支持直接预览旧版 ${fileType} 文件。`,
      onlyFiles: '只能预览文件。',
      onlyTextFiles: '只能预览文本文件。',
      workspaceNotOpen: '此窗口未打开该文件所在的工作区，无法预览。',
      unsupportedExtension: (extension) => `暂不支持预览扩展名为 ${extension} 的文件。`,
      unsupportedType: '暂不支持预览此类文件。',
    },
  },
  fileRenderTargets: {
    fileMissing: '文件不存在或已被移动。',
  },
};

/**
 * Mirrors the Chinese table key by key, but each sentence may place its arguments in its own
 * order. Conditions on codes are written out again here, so a change to one has to be made in both
 * tables.
 */
const EN: ErrorTextTable = {
  app: {
    errorPrefix: 'Error: ',
    unknownError: 'Unknown error',
    agentRunStatus: {
      runningAgent: 'Running agent…',
      waitingForAnswer: 'Waiting for your answer…',
      waitingForPermission: 'Waiting for your permission…',
      stopRequested: 'Stop requested',
      changesAccepted: 'All changes accepted',
      changesRejected: 'All changes rejected',
      reviewCompleted: 'Change review completed',
      compactingContext: 'Compacting context…',
      changeReviewUnavailable: (detail) =>
        detail ? `Change review unavailable: ${detail}` : 'Change review unavailable',
      retrying: (attempt, maximum) => `Retrying (attempt ${attempt}/${maximum})…`,
      unknownRunStatus: (text) => `Status: ${text}`,
    },
  },
  desktopUserErrors: {
    workspace: {
      // The extension opens the sentence exactly as given, so '.xyz' reads ".xyz files cannot be
      // previewed."
      unsupportedExtension: (extension) =>
        extension
          ? `${extension} files cannot be previewed.`
          : 'This kind of file cannot be previewed.',
      textTooLarge: (limit) => `Text files larger than ${limit} cannot be previewed.`,
      binaryTooLarge: (fileType, limit) =>
        `${fileType} files larger than ${limit} cannot be previewed.`,
      legacyOffice: (fileType) =>
        `Legacy ${fileType} files cannot be previewed directly. Save the file in the current format and try again.`,
      onlyFiles: 'Only files can be previewed.',
      onlyText: 'Only text files can be previewed.',
      pathOutside: 'The path is outside the current workspace.',
      deliverOnlyFiles: 'Only files can be delivered.',
      deliverUnsupported: 'This kind of file cannot be delivered.',
      writePermissionDenied: (fileName) =>
        `No permission to write the file${enName(fileName)}. Check the file permissions.`,
      writeDirectoryMissing: (fileName) =>
        `Cannot write the file${enName(fileName)}: the folder does not exist.`,
      // With 'a.txt' and 'EIO' the result is 'Writing the file "a.txt" failed (EIO).' The space
      // before the bracket sits inside the conditional part, so an empty code leaves "failed."
      // with no gap.
      writeFailed: (fileName, errno) =>
        isDiskFull(errno)
          ? 'Could not save: the disk is full.'
          : `Writing the file${enName(fileName)} failed${errno ? ` (${errno})` : ''}.`,
      writeConflict: (fileName) =>
        `The file${enName(fileName)} was changed by another program; your edits were not saved.`,
      writeFileMissing: (fileName) =>
        `The file${enName(fileName)} does not exist or has been moved; nothing was saved.`,
      // As in the Chinese table, a status other than 'missing' counts as a folder that exists but
      // cannot be used, and only that sentence suggests choosing another.
      folderUnavailable: (status) =>
        status === 'missing'
          ? "This task's folder no longer exists, so the message was not sent."
          : "This task's folder cannot be used right now, so the message was not sent. Choose another folder to continue.",
      nameUnsafeCharacters: (name) =>
        `The name${enName(name)} holds a line break, a control character or a text-direction control and cannot be used. Choose another name.`,
    },
    imageAttachment: {
      unsupported: (name) => `Unsupported image format${name ? `: ${name}` : ''}.`,
      decodeFailed: (name) => `The image could not be read${name ? `: ${name}` : ''}.`,
      empty: (fileName) => `The image file is empty${fileName ? `: ${fileName}` : ''}.`,
      tooLarge: (limit, fileName) =>
        `The image${enName(fileName)} is larger than ${limit} and cannot be added.`,
      countExceeded: (limit, count) => `At most ${limit} images can be added (${count} given).`,
    },
    changeReviewUnavailable: (detail) =>
      detail ? `Change review unavailable: ${detail}` : 'Change review unavailable.',
    // The limit is typed as a plain string, so the compiler does not notice a code that only one
    // language handles; it would silently fall to the default there. A new code needs a case in
    // both tables. For example, 'entries' with '2000' gives "has more than 2000 parts".
    viewerLimit: (format, limit, maximum) => {
      switch (limit) {
        case 'entries':
          return `This ${format} file has more than ${maximum} parts, more than the preview opens.`;
        case 'entry-size':
          return `A part of this ${format} file unpacks to more than ${maximum}, more than the preview opens.`;
        case 'package-size':
          return `This ${format} file unpacks to more than ${maximum}, more than the preview opens.`;
        case 'input-size':
          return `This ${format} file is larger than ${maximum}, more than the preview opens.`;
        case 'xml-nesting':
          return `This ${format} file nests its content more than ${maximum} levels deep, more than the preview reads.`;
        case 'group-nesting':
          return `A slide nests groups of shapes more than ${maximum} levels deep, more than the preview draws.`;
        case 'image-size':
          return `The picture is larger than ${maximum}, more than can be inserted.`;
        default:
          return `This ${format} file is past a limit of the preview.`;
      }
    },
    // Takes no file name, since the store is the application's own and not a file the user picked.
    // 'EROFS' gives the sentence about the data folder, while 'EIO' gives "Could not save (EIO)."
    storeWriteFailed: (errno) =>
      isDiskFull(errno)
        ? 'Could not save: the disk is full.'
        : isNotWritable(errno)
          ? "Could not save: the app's data folder cannot be written."
          : `Could not save${errno ? ` (${errno})` : ''}.`,
    connections: {
      pasteTooManyServers: (limit, count) =>
        `At most ${limit} connections can be pasted at once; this configuration has ${count}. Add them in several steps.`,
      tooMany: (limit, count) =>
        `At most ${limit} connections can be kept; adding these would make ${count}. Remove connections you no longer use first.`,
      // The reasons are tested in the same order as in Chinese, and the address sentence is again
      // the one for whatever remains.
      methodRefused: (reason, name) =>
        reason === 'blank-command'
          ? 'The local command cannot be empty.'
          : reason === 'blank-name'
            ? 'Every variable and header needs a name, without blanks around it.'
            : reason === 'duplicate-name'
              ? `The name "${name}" is used more than once (headers in any case, credentials included).`
              : 'The address must be a web address starting with http:// or https://.',
    },
    openWith: {
      noApplication: (extension) =>
        extension
          ? `No application is set to open ${extension} files`
          : 'No application is set to open this file',
      // The file name's leading space comes from enName, so "open" is followed directly by the
      // insertion in both branches.
      failed: (fileName, appName) =>
        appName
          ? `Could not open${enName(fileName)} with ${appName}`
          : `Could not open${enName(fileName)}`,
    },
    skillFolder: {
      tooLarge: (limit) => `The skill folder is larger than ${limit} and cannot be installed.`,
      tooManyFiles: (limit) =>
        `The skill folder holds more than ${limit} files and folders and cannot be installed.`,
    },
    // The part is inserted unquoted and without a test for emptiness, so it must name the sheet
    // part.
    workbookSheetDamaged: (part, reason) =>
      reason === 'too-deep'
        ? `The sheet ${part} cannot be read (its XML nests too deeply).`
        : `The sheet ${part} is damaged (not well-formed XML).`,
    providerSettings: {
      apiKeyEmpty: 'API key cannot be empty',
      modelUrlEmpty: 'Model URL cannot be empty',
      baseUrlEmpty: 'Base URL cannot be empty',
      baseUrlInvalid: 'The base URL is not a valid address, such as https://api.example.com/v1.',
      baseUrlScheme: (scheme) =>
        `The base URL must start with http:// or https://${scheme ? `; ${scheme} is not supported` : ''}.`,
      baseUrlCredentials:
        'The base URL must not contain a user name or password; enter the key as the API key.',
      modelEmpty: 'Model code cannot be empty',
      unknownProvider: (provider) => `Unknown provider: ${provider}`,
      // The substitute for an empty provider is capitalised because it begins the sentence.
      signInOnly: (provider) =>
        `${provider || 'This service'} uses desktop sign-in instead of an API key.`,
      credentialsUnreadable: 'The stored provider credentials cannot be read; nothing was changed',
      notReady: 'The model services are not ready yet. Open a task and try again.',
    },
  },
  filePreview: {
    previewErrors: {
      textTooLarge: (size) => `Text files larger than ${size} cannot be previewed.`,
      binaryTooLarge: (fileType, size) =>
        `${fileType} files larger than ${size} cannot be previewed.`,
      legacyUnsupported: (fileType) => `Legacy ${fileType} files cannot be previewed directly.`,
      onlyFiles: 'Only files can be previewed.',
      onlyTextFiles: 'Only text files can be previewed.',
      workspaceNotOpen:
        "This file's workspace is not open in this window, so it cannot be previewed.",
      unsupportedExtension: (extension) => `Files with extension ${extension} cannot be previewed.`,
      unsupportedType: 'This kind of file cannot be previewed.',
    },
  },
  fileRenderTargets: {
    fileMissing: 'The file does not exist or has been moved.',
  },
};

/**
 * Returns the shared constant itself, not a copy, so a caller that changed an entry would change
 * it for everyone using that language. The entries are arrow functions that do not use this, so
 * they can be taken out of the table and called alone.
 */
export function errorTexts(language: DisplayLanguage): ErrorTextTable {
  // Only the exact value 'en' selects English; there is no error for an unexpected language.
  return language === 'en' ? EN : ZH_CN;
}
