// The newcomer input guide's words in each display language: the welcome and ready card texts
// and the sample prompt that the guide types into the composer (at most 200 UTF-16 code units).
import type { DisplayLanguage } from '../../../shared/identity/display-language';

export interface NewcomerInputGuideTexts {
  /** Computed on each reading, so that it can follow the time of day. */
  readonly welcomeTitle: string;
  readonly welcomeDescription: string;
  readonly readyTitle: string;
  readonly readyDescription: string;
  readonly draft: string;
  readonly start: string;
  readonly regionLabel: string;
  readonly close: string;
  /** Shown when the composer already holds the user's text, which the guide never writes over. */
  readonly conflictTitle: string;
  readonly conflictDescription: string;
  readonly conflictConfirm: string;
}

const greeting = (language: DisplayLanguage, hour: number): string => {
  if (language === 'en')
    return hour < 12 ? 'Good morning!' : hour < 18 ? 'Good afternoon!' : 'Good evening!';
  return hour < 12 ? '早上好！' : hour < 18 ? '下午好！' : '晚上好！';
};

const ZH = {
  welcomeDescription: '试着让我帮你完成第一个任务吧。点“帮我写”，我来把示例需求填进输入框。',
  readyTitle: '示例需求已经写好啦',
  readyDescription: '可以直接发送，也可以先改成你自己的需求再发送。',
  draft: '帮我整理一份本周工作总结的提纲，包括已完成事项、遇到的问题和下周计划。',
  start: '帮我写',
  regionLabel: '新手输入引导',
  close: '关闭输入引导',
  conflictTitle: '输入框里已经有内容了',
  conflictDescription:
    '为了不覆盖你写下的内容，我先不填写示例。清空输入框后再点“帮我写”，或者直接发送你自己的需求。',
  conflictConfirm: '知道了',
};

const EN = {
  welcomeDescription:
    'Let me help you with your first task. Press “Write it for me” and I will type a sample request into the input box.',
  readyTitle: 'Your sample request is ready',
  readyDescription: 'Send it as it is, or change it into your own request first.',
  draft:
    'Draft an outline for this week’s work summary: what was done, the problems met and the plan for next week.',
  start: 'Write it for me',
  regionLabel: 'Newcomer input guide',
  close: 'Close the input guide',
  conflictTitle: 'The input box already has text',
  conflictDescription:
    'I will not type over what you wrote. Clear the input box and press “Write it for me” again, or send your own request.',
  conflictConfirm: 'Got it',
};

export function newcomerInputGuideTexts(
  language: DisplayLanguage,
  now: () => Date = () => new Date(),
): NewcomerInputGuideTexts {
  const texts = language === 'en' ? EN : ZH;
  return {
    get welcomeTitle() {
      return greeting(language, now().getHours());
    },
    welcomeDescription: texts.welcomeDescription,
    readyTitle: texts.readyTitle,
    readyDescription: texts.readyDescription,
    draft: texts.draft,
    start: texts.start,
    regionLabel: texts.regionLabel,
    close: texts.close,
    conflictTitle: texts.conflictTitle,
    conflictDescription: texts.conflictDescription,
    conflictConfirm: texts.conflictConfirm,
  };
}
