// The words of the previewed pages' context menu.

export interface ContextMenuCopy {
  copyLink: string;
  openLink: string;
  copy: string;
  reload: string;
  inspect: string;
}

const COPY: Record<'zh-CN' | 'en', ContextMenuCopy> = {
  'zh-CN': {
    copyLink: '复制链接',
    openLink: '在浏览器中打开链接',
    copy: '复制',
    reload: '重新加载',
    inspect: '检查',
  },
  en: {
    copyLink: 'Copy Link',
    openLink: 'Open Link in Browser',
    copy: 'Copy',
    reload: 'Reload',
    inspect: 'Inspect',
  },
};

export function contextMenuCopy(language: string): ContextMenuCopy {
  return language === 'en' ? COPY.en : COPY['zh-CN'];
}
