import { describe, expect, it } from 'vitest';
import { copy } from './office-review-copy';

describe('interactive preview texts', () => {
  it('words a review and a PPT preview in both languages', () => {
    expect(copy('zh-CN', 'managed-office-file')).toMatchObject({
      title: 'Office 交互审阅',
      ready: '仅本机 · 可标记、批注、比较候选并确认应用',
      expired: '预览会话已结束。请让 Agent 重新打开交互预览。',
    });
    expect(copy('zh-CN', 'ppt-master-svg')).toMatchObject({
      title: 'PPT 交互预览',
      ready: '仅本机 · 可点选、批注和直接编辑',
    });
    expect(copy('en', 'managed-office-file')).toMatchObject({
      title: 'Interactive Office review',
      stop: 'Stop',
    });
  });

  it.each(['en', 'fr', ''])('gives English for %j', (language) => {
    expect(copy(language, 'other').title).toBe('Interactive PPT preview');
  });
});
