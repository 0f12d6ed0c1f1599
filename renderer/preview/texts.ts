/*
 * Holds the wording of the preview area in Chinese and English and hands out one whole table for a
 * display language. Both tables are typed by the same interface, so a key added there fails type
 * checking until both languages word it. Entries that need a value are functions that place their
 * arguments into a sentence as given; the rest are fixed strings. Wordings for kinds of things are
 * records keyed by union types from other modules, so a new kind also has to be worded here. The
 * tables are built once when the module loads, and lookups return those same objects.
 */
import { DOCX_UNSUPPORTED_MESSAGES } from '../../shared/docx-native/unsupported-messages';
import type { DocxUnsupportedKind } from '../../shared/docx-native/source-map-types';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { PptxPartKind } from '../../viewers/pptx/loading/viewer-errors';
import type { OfficeFidelityGapKind } from './office-fidelity/fidelity-gaps';

/** What a damaged part of a deck is, in the words of each language. */
const ZH_PART_KINDS: Record<PptxPartKind, string> = {
  slide: '幻灯片',
  layout: '幻灯片版式',
  master: '幻灯片母版',
  theme: '主题',
  notes: '备注页',
  chart: '图表',
  diagram: '图示',
  presentation: '演示文稿部件',
  part: '部件',
};
/**
 * Each phrase opens a sentence in the English damagedPart, hence the capital and the article. "The
 * chart" followed by a part name and "is damaged" reads as one sentence, so a bare or lower-case
 * noun here would break it.
 */
const EN_PART_KINDS: Record<PptxPartKind, string> = {
  slide: 'The slide',
  layout: 'The slide layout',
  master: 'The slide master',
  theme: 'The theme',
  notes: 'The notes page',
  chart: 'The chart',
  diagram: 'The diagram',
  presentation: 'The presentation part',
  part: 'The part',
};

/** The labels of the Markdown editor's table menu, in the display language. */
export interface AtomicMarkdownTableMenuTexts {
  insertRowAbove: string;
  insertRowBelow: string;
  deleteRow: string;
  insertColumnLeft: string;
  insertColumnRight: string;
  deleteColumn: string;
}

/** The preview's area of the interface text table; `t` takes it over. */
export interface FilePreviewTextTable {
  /**
   * FilePreviewCopy is derived from this member, so a key added, renamed or removed here changes
   * what components typed with it receive, as well as what both tables must supply.
   */
  filePreview: {
    previousPage: string;
    nextPage: string;
    pageInputAria: string;
    /**
     * Both numbers are printed unchanged, so current has to count from one. A zero-based index
     * would show the first page as page 0.
     */
    pageStatus: (current: number, count: number) => string;
    /**
     * Worded the same as largeFileTitle in both languages, yet a separate key. The description
     * that goes with this name is a fixed sentence, while largeFileDescription takes the limit, so
     * a change of wording has to be made to both titles to keep them alike.
     */
    largeFilePreviewTitle: string;
    largeFilePreviewDescription: string;
    largeFilePreviewOpenFolder: string;
    unsupportedFileTitle: string;
    complexFileTitle: string;
    unreadableFileTitle: string;
    largeFileTitle: string;
    unsupportedFileDescription: string;
    complexFileDescription: string;
    unreadableFileDescription: string;
    protectedFileTitle: string;
    protectedFileDescription: string;
    notPackageFileTitle: string;
    notPackageFileDescription: string;
    /**
     * The limit arrives as finished text with its unit, since nothing here formats sizes. A limit
     * of "20 MB" gives "Files larger than 20 MB cannot be previewed in the app."
     */
    largeFileDescription: (limit: string) => string;
    complexFileMeta: (size: string) => string;
    /**
     * Both arguments are strings, so the compiler cannot catch them being swapped: the file's own
     * size comes first, then the limit.
     */
    largeFileMeta: (size: string, limit: string) => string;
    partialTextNotice: string;
    /**
     * Takes ready-made text for both amounts, the shown part first. The sentence adds no unit, so
     * each argument should carry its own.
     */
    partialTextMeta: (shown: string, total: string) => string;
    /** Shown by a viewer that this build does not have yet. */
    viewerUnavailable: (type: string) => string;
    /** Shown when a DOCX file cannot be drawn and its import gave no reason. */
    unableRenderDocx: string;
    /** A document whose package the import cannot read. */
    docxErrors: { damaged: string };
    /** A legacy binary Word file, which the preview cannot read. */
    docxLegacyUnsupported: string;
    /** The document is shown from a plain reading of its text, without its layout. */
    docxFallbackPreview: string;
    /** A part of the document's package is not well-formed XML: which, and where it breaks. */
    docxPartNotWellFormed: (partName: string, line: number) => string;
    /**
     * The one nested group here with an interface of its own, so a table menu can be typed by its
     * labels without depending on the rest of the preview's text.
     */
    atomicMarkdownTableMenu: AtomicMarkdownTableMenuTexts;
    newPreviewTabMenuAria: string;
    newFilePreviewTab: string;
    newBrowserPreviewTab: string;
    emptyOpenTitle: string;
    emptyFileStageSubtitle: string;
    openBrowserAction: string;
    browserNewTabTitle: string;
    unsaved: string;
    preview: string;
    /**
     * Carries the tab's name so that several close buttons can be told apart when read aloud or
     * hovered. closeThisTab is the fixed wording for places where the tab is already clear.
     */
    closeTab: (name: string) => string;
    closeOtherTabs: string;
    closeAllTabs: string;
    changeReviewTab: string;
    tabStripAria: string;
    tabMenuAria: string;
    closeThisTab: string;
    casePageTab: string;
    openCaseWithSystem: string;
    /**
     * Asks about closing and warns that edits are lost, so it suits closing actions. It names no
     * file and gives no count, which lets the same question serve one tab or several.
     */
    discardUnsavedQuestion: string;
    loading: string;
    saving: string;
    zoomIn: string;
    zoomOut: string;
    /**
     * Expects a percentage, not a scale factor: 125 gives "Zoom 125%", while 1.25 would give "Zoom
     * 1.25%". No rounding is done, so a fractional value is shown with its decimals.
     */
    zoomLevel: (percent: number) => string;
    renderingPdf: string;
    /** Shown when a PDF file cannot be drawn and the engine gave no reason. */
    unableRenderPdf: string;
    /** A PDF the engine cannot open, worded by what is wrong with it. */
    pdfErrors: { damaged: string; encrypted: string };
    /** Shown when a PDF read in ranges is no longer the file that was opened. */
    pdfChangedWhileRead: string;
    renderingPresentation: string;
    unableRenderPptx: string;
    /** A presentation that cannot be opened, worded by what is wrong with it. */
    pptxErrors: {
      /**
       * Three degrees of detail for a broken file: this one also covers a file that is no
       * presentation at all, damagedPackage speaks of the file as a whole, and damagedPart names
       * the piece that is malformed.
       */
      damaged: string;
      damagedPackage: string;
      /**
       * The kind is looked up in the part-kind record of the table's own language, and the part is
       * inserted after it untranslated.
       */
      damagedPart: (kind: PptxPartKind, part: string) => string;
      encrypted: string;
      legacyPpt: string;
      notPresentation: string;
      tooLarge: string;
      empty: string;
    };
    /** Drawn in the frame of a diagram that the file gives no drawing for. */
    diagramUnavailable: string;
    renderingWorkbook: string;
    unableRenderXlsx: string;
    /** A workbook whose package the reader cannot read past. */
    xlsxErrors: { damaged: string };
    emptySheet: string;
    /** Above a delimited table whose widest row has more columns than are drawn. */
    delimitedColumnsCut: (shown: string, total: string) => string;
    /** In a tab whose viewer failed while drawing; the reason follows it. */
    viewerFailed: string;
    sheetTabsAria: string;
    renameSheet: string;
    sheetNameEditorAria: (name: string) => string;
    /** What a sheet rename that failed, or a name that cannot name a sheet, is worded as. */
    sheetRename: {
      /**
       * Reasons why a rename as a whole did not go through, from a wrong place or file type to a
       * full disk. These are plain strings throughout, so a lookup by key can be shown directly.
       */
      errors: {
        outsideWorkspace: string;
        notXlsx: string;
        invalidName: string;
        duplicate: string;
        sheetNotFound: string;
        runtimeUnavailable: string;
        diskFull: string;
        writeFailed: string;
      };
      /**
       * Problems with the typed name itself. Unlike errors, this group mixes strings with a
       * function, so code that looks up an entry by key has to treat tooLong separately and supply
       * the limit.
       */
      issues: {
        empty: string;
        invalidChars: string;
        tooLong: (limit: number) => string;
        edgeApostrophe: string;
        /**
         * Repeats the words of errors.duplicate in both languages. The clash can thus be reported
         * as a problem with the name or as a failed rename, and the reader sees the same sentence
         * either way.
         */
        duplicate: string;
      };
    };
    /** The notice above an office viewer that lists what its preview leaves out. */
    officeFidelity: {
      title: string;
      /**
       * Keyed by the full union of gap kinds, so a lookup with a valid kind needs no fallback. The
       * entries are sentences about what is left out or shown approximately, not names of the
       * kinds.
       */
      gaps: Readonly<Record<OfficeFidelityGapKind, string>>;
      dismissForever: string;
      close: string;
    };
  };
  /** A tab whose file changed or went away on disk while the tab held its text. */
  diskChange: {
    /**
     * Says the edits are unsaved and asks for a choice, which keepMine and loadTheirs answer. The
     * text for missing offers no such choice, because there is no disk version to load.
     */
    changed: string;
    missing: string;
    keepMine: string;
    loadTheirs: string;
    compare: string;
    hideCompare: string;
    /**
     * Fixes the direction of the comparison: the disk version is the old side, marked with a
     * minus, and the edits are the new side, marked with a plus. A diff computed the other way
     * round would make this legend false.
     */
    compareLegend: string;
    compareSame: string;
  };
  /** The change review of an agent run. */
  changeReview: {
    /**
     * These first three are sentences about the outcome for the run's changes as a whole. The
     * status entries further down are short labels such as "Kept" and "Undone".
     */
    rejected: string;
    accepted: string;
    completed: string;
    title: string;
    keepAll: string;
    rejectAll: string;
    /**
     * Worded apart from rejectFile in both languages: "Revert" here against "Undo" there. The two
     * labels should stay distinguishable if either is reworded.
     */
    revert: string;
    keepFile: string;
    rejectFile: string;
    openFile: string;
    statusPending: string;
    statusAccepted: string;
    statusRejected: string;
    diffUnavailable: string;
    empty: string;
    /**
     * Receives the number itself, not formatted text, because the English version compares it with
     * 1 to choose between singular and plural.
     */
    noticeChanged: (count: number) => string;
    noticeReview: string;
    noticeKeep: string;
    noticeUndo: string;
    /** What a DOCX region that native editing leaves alone is, by its kind. */
    docxUnsupportedRegion: Readonly<Record<DocxUnsupportedKind, string>>;
  };
}

/**
 * Also the table for a language other than 'en', as filePreviewTexts falls through to it. Its
 * argument types come from the interface, which is why the functions below declare none.
 */
const ZH_CN: FilePreviewTextTable = {
  filePreview: {
    previousPage: '上一页',
    nextPage: '下一页',
    pageInputAria: '页码',
    // Word order differs from English but argument order does not: page 2 of 5 gives "第 2 页，共 5
    // 页". Spaces set the digits apart from the Chinese characters, as in the other entries with
    // numbers.
    pageStatus: (current, count) => `第 ${current} 页，共 ${count} 页`,
    largeFilePreviewTitle: '文件太大，无法预览',
    largeFilePreviewDescription:
      '这个文件超出了应用内预览的大小上限。可以在文件夹中找到它，用其他应用打开。',
    largeFilePreviewOpenFolder: '在文件夹中显示',
    unsupportedFileTitle: '暂不支持预览此类文件',
    complexFileTitle: '文件过于复杂，无法预览',
    unreadableFileTitle: '无法读取此文件',
    largeFileTitle: '文件太大，无法预览',
    unsupportedFileDescription: '可以用系统中的其他应用打开它。',
    complexFileDescription: '这个工作簿超出了应用内预览能处理的范围，可以用其他应用打开它。',
    unreadableFileDescription: '文件可能已损坏，或者格式不受支持，可以用其他应用打开它。',
    protectedFileTitle: '此文件受密码保护',
    protectedFileDescription:
      '加密的 Office 文件无法在应用内预览。请在设置密码的程序中取消密码，或者用其他应用打开它。',
    notPackageFileTitle: '此文件不是 Office 文件包',
    notPackageFileDescription:
      '文件名是 Office 格式，但内容不是 ZIP 格式的 Office 文件，可能是旧版二进制格式或改过扩展名。可以用其他应用打开它。',
    largeFileDescription: (limit) => `超过 ${limit} 的文件无法在应用内预览。`,
    complexFileMeta: (size) => `文件大小 ${size}`,
    largeFileMeta: (size, limit) => `文件大小 ${size}，上限 ${limit}`,
    partialTextNotice: '文件较大，只显示了开头部分，此预览无法编辑保存。',
    // A slash separates the two amounts here, where the English entry uses "of"; the shown amount
    // stands first in both.
    partialTextMeta: (shown, total) => `已显示 ${shown} / ${total}`,
    viewerUnavailable: (type) => `此版本暂不能在应用内预览 ${type} 文件。`,
    unableRenderDocx: '无法显示这个 DOCX 文件。',
    docxErrors: { damaged: '此 DOCX 文件已损坏，或不是 Word 文档，无法打开。' },
    docxLegacyUnsupported:
      '这是旧版 Word（.doc）文件，无法在应用内预览。请另存为 DOCX，或者用其他应用打开它。',
    docxFallbackPreview: '无法按页面排版显示此文档，下面是只读的文字预览。',
    // The line number comes second in the call and last in the sentence. It is printed as given,
    // so it should count from one, as editors do.
    docxPartNotWellFormed: (partName, line) =>
      `文档部件 ${partName} 不是格式正确的 XML（第 ${line} 行）。`,
    atomicMarkdownTableMenu: {
      insertRowAbove: '在上方插入行',
      insertRowBelow: '在下方插入行',
      deleteRow: '删除行',
      insertColumnLeft: '在左侧插入列',
      insertColumnRight: '在右侧插入列',
      deleteColumn: '删除列',
    },
    newPreviewTabMenuAria: '新建预览标签页',
    newFilePreviewTab: '打开文件',
    newBrowserPreviewTab: '新建浏览器标签页',
    emptyOpenTitle: '打开内容',
    emptyFileStageSubtitle: '从对话、文件卡片或左侧文件树打开文件，它会显示在这里。',
    openBrowserAction: '打开浏览器',
    browserNewTabTitle: '新标签页',
    unsaved: '未保存',
    preview: '预览',
    closeTab: (name) => `关闭 ${name}`,
    closeOtherTabs: '关闭其他标签页',
    closeAllTabs: '关闭全部标签页',
    changeReviewTab: '修改审阅',
    tabStripAria: '预览标签页',
    tabMenuAria: '标签页操作',
    closeThisTab: '关闭此标签页',
    casePageTab: '案例',
    openCaseWithSystem: '用系统应用打开',
    discardUnsavedQuestion: '有未保存的修改，关闭后这些修改会丢失。仍要关闭吗？',
    loading: '正在加载…',
    saving: '正在保存…',
    zoomIn: '放大',
    zoomOut: '缩小',
    zoomLevel: (percent) => `缩放 ${percent}%`,
    renderingPdf: '正在渲染 PDF…',
    unableRenderPdf: '无法渲染此 PDF 文件。',
    pdfErrors: {
      damaged: '此 PDF 文件已损坏，或不是 PDF 文档，无法打开。',
      encrypted: '此 PDF 文件受密码保护，无法预览。',
    },
    pdfChangedWhileRead: '读取期间此 PDF 文件已被更改或删除。',
    renderingPresentation: '正在渲染演示文稿…',
    unableRenderPptx: '无法渲染此演示文稿。',
    pptxErrors: {
      damaged: '无法打开此演示文稿：文件已损坏或不是 PowerPoint 演示文稿。',
      damagedPackage: '演示文稿文件已损坏或不完整，无法读取。',
      // The kind and the part name stand side by side with no article, so ZH_PART_KINDS holds bare
      // nouns. For a slide and the part "slide3.xml" the sentence begins "幻灯片 slide3.xml 已损坏".
      damagedPart: (kind, part) => `${ZH_PART_KINDS[kind]} ${part} 已损坏（不是格式正确的 XML）。`,
      encrypted: '此演示文稿受密码保护，无法预览。',
      legacyPpt: '无法预览旧版 .ppt 演示文稿，请将其另存为 .pptx。',
      notPresentation: '此文件不是 PowerPoint 演示文稿。',
      tooLarge: '演示文稿过大，无法预览。',
      empty: '演示文稿文件是空的。',
    },
    diagramUnavailable: '此幻灯片上的一个图示无法显示。',
    renderingWorkbook: '正在加载工作簿…',
    unableRenderXlsx: '无法渲染此工作簿。',
    xlsxErrors: { damaged: '此工作簿已损坏，无法打开。' },
    emptySheet: '此工作表为空。',
    // States both the number of columns drawn and the full count, so it makes sense just when
    // columns are really left out. With 50 and 80 it reads "仅显示前 50 列（共 80 列）。".
    delimitedColumnsCut: (shown, total) => `仅显示前 ${shown} 列（共 ${total} 列）。`,
    viewerFailed: '无法显示此文件。',
    sheetTabsAria: '工作表',
    renameSheet: '重命名',
    sheetNameEditorAria: (name) => `重命名工作表 ${name}`,
    sheetRename: {
      errors: {
        outsideWorkspace: '只能重命名工作区内的工作簿。',
        notXlsx: '只能重命名 XLSX 工作簿中的工作表。',
        invalidName: '工作表名称无效。',
        duplicate: '已有同名工作表。',
        sheetNotFound: '找不到这个工作表，工作簿可能已被修改。',
        runtimeUnavailable: '办公文档工具暂不可用，无法重命名工作表。',
        diskFull: '无法保存：磁盘已满。',
        writeFailed: '无法保存工作表的新名称。',
      },
      issues: {
        empty: '工作表名称不能为空。',
        invalidChars: '工作表名称不能包含 \\ / ? * [ ] :',
        // The limit is passed in rather than written into the sentence, so the message follows
        // whatever length the name check enforces.
        tooLong: (limit) => `工作表名称不能超过 ${limit} 个字符。`,
        edgeApostrophe: '工作表名称不能以单引号开头或结尾。',
        duplicate: '已有同名工作表。',
      },
    },
    officeFidelity: {
      title: '预览与原文件可能不完全一致',
      gaps: {
        'docx-native-chart': '文档中的图表未在预览中显示',
        'docx-diagram': '文档中的图示未在预览中显示',
        'xlsx-conditional-format': '数据条、色阶和图标集以近似方式显示',
        'xlsx-pattern-fill': '图案填充以近似方式显示',
        'xlsx-diagram': '工作簿中的图示未在预览中显示',
        'pptx-generic': '部分动画、过渡和特殊效果未在预览中显示',
      },
      dismissForever: '不再提示',
      close: '关闭',
    },
  },
  diskChange: {
    changed: '这个文件已被其他程序修改，你的修改还没有保存。请选择保留哪一份。',
    missing: '文件不存在或已被移动。这里的修改不会保存。',
    keepMine: '保留我的',
    loadTheirs: '载入磁盘版本',
    compare: '比较',
    hideCompare: '收起比较',
    compareLegend: '磁盘上的版本（-）与你的修改（+）',
    compareSame: '两份内容相同。',
  },
  changeReview: {
    rejected: '已撤销本次修改',
    accepted: '已保留本次修改',
    completed: '修改审阅已完成',
    title: '本次运行修改的文件',
    keepAll: '全部保留',
    rejectAll: '全部撤销',
    revert: '还原',
    keepFile: '保留',
    rejectFile: '撤销',
    openFile: '打开文件',
    statusPending: '待审阅',
    statusAccepted: '已保留',
    statusRejected: '已撤销',
    diffUnavailable: '无法显示此文件的差异。',
    empty: '没有可审阅的修改。',
    // One template serves every count, since the Chinese noun and measure word do not change
    // between 1 and more.
    noticeChanged: (count) => `本次运行修改了 ${count} 个文件`,
    noticeReview: '审阅',
    noticeKeep: '保留',
    noticeUndo: '撤销',
    docxUnsupportedRegion: DOCX_UNSUPPORTED_MESSAGES['zh-CN'],
  },
};

/**
 * Must match the Chinese table key for key and in which entries are functions. The type enforces
 * that but not the meaning, so a changed sentence in one language needs its counterpart checked by
 * hand.
 */
const EN: FilePreviewTextTable = {
  filePreview: {
    previousPage: 'Previous page',
    nextPage: 'Next page',
    pageInputAria: 'Page number',
    pageStatus: (current, count) => `Page ${current} of ${count}`,
    largeFilePreviewTitle: 'This file is too large to preview',
    largeFilePreviewDescription:
      'It exceeds the size limit of the in-app preview. Find it in its folder to open it with another app.',
    largeFilePreviewOpenFolder: 'Show in folder',
    unsupportedFileTitle: 'This type of file cannot be previewed',
    complexFileTitle: 'This file is too complex to preview',
    unreadableFileTitle: 'This file cannot be read',
    largeFileTitle: 'This file is too large to preview',
    unsupportedFileDescription: 'You can open it with another app on your computer.',
    complexFileDescription:
      'This workbook is beyond what the in-app preview can show. You can open it with another app.',
    unreadableFileDescription:
      'The file may be damaged or in an unsupported format. You can open it with another app.',
    protectedFileTitle: 'This file is password-protected',
    protectedFileDescription:
      'Encrypted Office files cannot be previewed in the app. Remove the password in the program that set it, or open the file with another app.',
    notPackageFileTitle: 'This file is not an Office package',
    notPackageFileDescription:
      'It has an Office file name, but its content is not a ZIP-based Office file: it may be an older binary format or renamed. You can open it with another app.',
    // Says "larger than", so the limit itself counts as still allowed. Code that turns away a file
    // of exactly that size would contradict the sentence.
    largeFileDescription: (limit) => `Files larger than ${limit} cannot be previewed in the app.`,
    complexFileMeta: (size) => `File size ${size}`,
    largeFileMeta: (size, limit) => `File size ${size}, limit ${limit}`,
    partialTextNotice:
      'This file is large: only its beginning is shown, and this preview cannot be edited or saved.',
    partialTextMeta: (shown, total) => `Showing ${shown} of ${total}`,
    // The type is placed directly before "files", so it should be a short format name: "PDF" gives
    // "This version cannot preview PDF files in the app yet."
    viewerUnavailable: (type) => `This version cannot preview ${type} files in the app yet.`,
    unableRenderDocx: 'This DOCX file cannot be shown.',
    docxErrors: {
      damaged: 'This DOCX file is damaged or is not a Word document, and cannot be opened.',
    },
    docxLegacyUnsupported:
      'This is a legacy Word (.doc) file, which cannot be previewed here. Save it as DOCX or open it in another app.',
    docxFallbackPreview:
      'This document cannot be laid out as pages; a read-only text preview is shown below.',
    docxPartNotWellFormed: (partName, line) =>
      `The document part ${partName} is not well-formed XML (line ${line}).`,
    atomicMarkdownTableMenu: {
      insertRowAbove: 'Insert row above',
      insertRowBelow: 'Insert row below',
      deleteRow: 'Delete row',
      insertColumnLeft: 'Insert column left',
      insertColumnRight: 'Insert column right',
      deleteColumn: 'Delete column',
    },
    newPreviewTabMenuAria: 'New preview tab',
    newFilePreviewTab: 'Open file',
    newBrowserPreviewTab: 'New browser tab',
    emptyOpenTitle: 'Open something',
    emptyFileStageSubtitle:
      'Files you open from the chat, file cards or the file tree appear here.',
    openBrowserAction: 'Open browser',
    browserNewTabTitle: 'New tab',
    unsaved: 'Unsaved',
    preview: 'Preview',
    // The name is inserted without quotes or shortening, so a long file name makes an equally long
    // label; cutting it is left to whatever displays it.
    closeTab: (name) => `Close ${name}`,
    closeOtherTabs: 'Close other tabs',
    closeAllTabs: 'Close all tabs',
    changeReviewTab: 'Review changes',
    tabStripAria: 'Preview tabs',
    tabMenuAria: 'Tab actions',
    closeThisTab: 'Close this tab',
    casePageTab: 'Example',
    openCaseWithSystem: 'Open with the system app',
    discardUnsavedQuestion:
      'There are unsaved changes, and closing will discard them. Close anyway?',
    loading: 'Loading…',
    saving: 'Saving…',
    zoomIn: 'Zoom in',
    zoomOut: 'Zoom out',
    zoomLevel: (percent) => `Zoom ${percent}%`,
    renderingPdf: 'Rendering PDF…',
    unableRenderPdf: 'Unable to render this PDF file.',
    pdfErrors: {
      damaged: 'This PDF file is damaged or is not a PDF document, and cannot be opened.',
      encrypted: 'This PDF is protected by a password and cannot be previewed.',
    },
    pdfChangedWhileRead: 'This PDF file was changed or removed while it was being read.',
    renderingPresentation: 'Rendering the presentation…',
    unableRenderPptx: 'Unable to render this presentation.',
    pptxErrors: {
      damaged:
        'This presentation cannot be opened: the file is damaged or is not a PowerPoint presentation.',
      damagedPackage: 'The presentation file is damaged or incomplete and cannot be read.',
      // The kind's phrase supplies the capital and the article: a theme with the part "theme1.xml"
      // gives "The theme theme1.xml is damaged (not well-formed XML)."
      damagedPart: (kind, part) =>
        `${EN_PART_KINDS[kind]} ${part} is damaged (not well-formed XML).`,
      encrypted: 'This presentation is protected by a password and cannot be previewed.',
      legacyPpt: 'Legacy .ppt presentations cannot be previewed; save it as .pptx.',
      notPresentation: 'This file is not a PowerPoint presentation.',
      tooLarge: 'The presentation is too large to preview.',
      empty: 'The presentation file is empty.',
    },
    diagramUnavailable: 'A diagram on this slide cannot be shown.',
    renderingWorkbook: 'Loading the workbook…',
    unableRenderXlsx: 'Unable to render this workbook.',
    xlsxErrors: { damaged: 'This workbook is damaged and cannot be opened.' },
    emptySheet: 'This sheet is empty.',
    // The arguments are strings, so digit grouping is up to the caller: "1,000" and "2,500" give
    // "Only the first 1,000 of 2,500 columns are shown."
    delimitedColumnsCut: (shown, total) => `Only the first ${shown} of ${total} columns are shown.`,
    viewerFailed: 'This file could not be shown.',
    sheetTabsAria: 'Sheets',
    renameSheet: 'Rename',
    // Includes the sheet's present name, so the label tells which sheet the editor belongs to even
    // after the text in the field has been changed.
    sheetNameEditorAria: (name) => `Rename sheet ${name}`,
    sheetRename: {
      errors: {
        outsideWorkspace: 'Only workbooks inside the workspace can be renamed.',
        notXlsx: 'Only sheets of XLSX workbooks can be renamed.',
        invalidName: 'This sheet name is not valid.',
        duplicate: 'A sheet with this name already exists.',
        sheetNotFound: 'The sheet was not found; the workbook may have changed.',
        runtimeUnavailable: 'The office tools are not available, so the sheet cannot be renamed.',
        diskFull: 'Could not save: the disk is full.',
        writeFailed: 'The new sheet name could not be saved.',
      },
      issues: {
        empty: 'A sheet name cannot be empty.',
        invalidChars: 'A sheet name cannot contain \\ / ? * [ ] :',
        // Speaks of the longest length still accepted: with a limit of 20, a name of 20 characters
        // fits and one of 21 earns this message. The plural is fixed, which suits limits above 1.
        tooLong: (limit) => `A sheet name cannot be longer than ${limit} characters.`,
        edgeApostrophe: 'A sheet name cannot begin or end with an apostrophe.',
        duplicate: 'A sheet with this name already exists.',
      },
    },
    officeFidelity: {
      title: 'The preview may differ from the original file',
      gaps: {
        'docx-native-chart': 'Charts in the document are not shown in the preview',
        'docx-diagram': 'Diagrams in the document are not shown in the preview',
        'xlsx-conditional-format': 'Data bars, colour scales and icon sets are shown approximately',
        'xlsx-pattern-fill': 'Pattern fills are shown approximately',
        'xlsx-diagram': 'Diagrams in the workbook are not shown in the preview',
        'pptx-generic': 'Some animations, transitions and special effects are not shown',
      },
      dismissForever: 'Don’t show again',
      close: 'Close',
    },
  },
  diskChange: {
    changed:
      'Another program changed this file. Your edits are not saved yet: choose which to keep.',
    missing: 'The file does not exist or has been moved. Edits here are not saved.',
    keepMine: 'Keep mine',
    loadTheirs: 'Load theirs',
    compare: 'Compare',
    hideCompare: 'Hide comparison',
    compareLegend: 'The version on disk (-) and your edits (+)',
    compareSame: 'Both are the same.',
  },
  changeReview: {
    rejected: 'Changes from this run were undone',
    accepted: 'Changes from this run were kept',
    completed: 'Change review finished',
    title: 'Files changed in this run',
    keepAll: 'Keep all',
    rejectAll: 'Undo all',
    revert: 'Revert',
    keepFile: 'Keep',
    rejectFile: 'Undo',
    openFile: 'Open file',
    statusPending: 'To review',
    statusAccepted: 'Kept',
    statusRejected: 'Undone',
    diffUnavailable: 'The changes of this file cannot be shown.',
    empty: 'Nothing to review.',
    // Only exactly 1 takes the singular. 0 falls to the plural branch and reads "This run changed
    // 0 files", so a caller that wants no notice for an empty run has to leave it out itself.
    noticeChanged: (count) =>
      count === 1 ? 'This run changed 1 file' : `This run changed ${count} files`,
    noticeReview: 'Review',
    noticeKeep: 'Keep',
    noticeUndo: 'Undo',
    docxUnsupportedRegion: DOCX_UNSUPPORTED_MESSAGES.en,
  },
};

/**
 * Returns one of the two shared constants, not a copy. Repeated calls with the same language give
 * the same object, which keeps it stable as a React prop or dependency, and changing a returned
 * table would change it for all its users. A further language would get Chinese here until this
 * choice is extended.
 */
export function filePreviewTexts(language: DisplayLanguage): FilePreviewTextTable {
  return language === 'en' ? EN : ZH_CN;
}

/**
 * Lets a component ask for just the filePreview group instead of the full table. Code that also
 * words disk changes or the change review needs FilePreviewTextTable.
 */
export type FilePreviewCopy = FilePreviewTextTable['filePreview'];
