// The texts of the dialogs drawn over a window's page (page code, part of the dialog script): the
// host's own labels in both languages, and the drawing of every text so that a switch of the
// language draws it again.
import { hostTextIn } from '../dialog-overlay-protocol';
import type { HostLanguage, HostText } from '../dialog-overlay-protocol';

export const LABELS = {
  en: {
    ok: 'OK',
    cancel: 'Cancel',
    choose: 'Choose',
    chooseFolder: 'Choose a folder',
    chooseFile: 'Choose a file',
    chooseFileOrFolder: 'Choose a file or folder',
    emptyEntries: 'Nothing here',
    up: 'Up',
    home: 'Home',
    newFolder: 'New folder',
    create: 'Create',
    folderName: 'Folder name',
    empty: 'No folders here',
    truncated: 'Only the first folders are shown',
    folder: 'Folder',
    save: 'Save',
    saveAs: 'Save as',
    fileName: 'File name',
    replace: 'Replace',
    exists: (name: string) => `"${name}" already exists. Replace it?`,
  },
  zh: {
    ok: '确定',
    cancel: '取消',
    choose: '选择',
    chooseFolder: '选择文件夹',
    chooseFile: '选择文件',
    chooseFileOrFolder: '选择文件或文件夹',
    emptyEntries: '此处没有内容',
    up: '上一级',
    home: '主目录',
    newFolder: '新建文件夹',
    create: '创建',
    folderName: '文件夹名称',
    empty: '此处没有文件夹',
    truncated: '仅显示前面的文件夹',
    folder: '文件夹',
    save: '保存',
    saveAs: '另存为',
    fileName: '文件名',
    replace: '替换',
    exists: (name: string) => `“${name}”已存在，要替换它吗？`,
  },
};

export type Labels = (typeof LABELS)['en'];

/** What a text of the dialog is drawn from: the host's labels or a text the host gave. */
export type Wording = (labels: Labels, pick: (text: HostText) => string) => string;

/**
 * Draws a text into a node now and again at every switch of language (the node's text, or one
 * of its attributes); `redraw` draws every text again, after what a wording reads has changed.
 */
export type Say = ((node: Element, wording: Wording, attribute?: string) => void) & {
  redraw(): void;
};

/** Whether a text has any wording at all (an empty one means "none"). */
export function given(text: HostText): boolean {
  return hostTextIn(text, 'en') !== '' || hostTextIn(text, 'zh-CN') !== '';
}

export function createSay(language: HostLanguage): {
  say: Say;
  relabel(language: HostLanguage): void;
} {
  let current = language;
  const drawn: Array<() => void> = [];
  const redraw = (): void => {
    for (const draw of drawn) draw();
  };
  const say: Say = Object.assign(
    (node: Element, wording: Wording, attribute?: string) => {
      const draw = (): void => {
        const text = wording(current === 'en' ? LABELS.en : LABELS.zh, (value) =>
          hostTextIn(value, current),
        );
        if (attribute) node.setAttribute(attribute, text);
        else node.textContent = text;
      };
      draw();
      drawn.push(draw);
    },
    { redraw },
  );
  return {
    say,
    relabel(next) {
      current = next === 'en' ? 'en' : 'zh-CN';
      redraw();
    },
  };
}
