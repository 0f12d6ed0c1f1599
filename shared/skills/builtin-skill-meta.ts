import { DESKTOP_BRAND_NAME } from '../identity/editions';

export interface BuiltinSkillMeta {
  readonly displayName: string;
  readonly summary: string;
}

/**
 * Chinese display names and one-line summaries of the built-in skills, so that skill labels read
 * right from a cold start, before any skill has been loaded. The English interface does not use it.
 */
export const BUILTIN_SKILL_META: Readonly<Record<string, BuiltinSkillMeta>> = Object.freeze({
  'create-skill': {
    displayName: '创建技能',
    summary: '问清楚你平时怎么做这件事，把它整理成一个只存在本机的个人技能。',
  },
  quarlo: {
    displayName: 'Quarlo 日报',
    summary: '查询今日中文 AI 圈新闻、模型/产品发布与热点资讯，基于实时 Quarlo 数据回答。',
  },
  docx: {
    displayName: 'Word 文档',
    summary: '创建、编辑、审阅并校验 Word 文档，支持模板、修订与批注。',
  },
  'gaokao-advisor': {
    displayName: '高考择校顾问',
    summary: '高考志愿填报与择校分析，按分数/位次选校，生成 HTML 择校报告。',
  },
  html: {
    displayName: '网页制作',
    summary:
      '按意图与内容结构选页面骨架，先写 brief 再分节生成自包含单文件 HTML，真浏览器门禁通过才交付。',
  },
  'layout-sanity-guard': {
    displayName: '布局守卫',
    summary: '生成或修复 SVG/PPT/HTML 等视觉产物时做文本测量与重叠/裁剪校验。',
  },
  office: {
    displayName: 'Office 办公',
    summary: 'Office/PDF 通用工作流：创建、编辑、转换、检索与跨格式任务；再加载对应格式技能。',
  },
  pdf: {
    displayName: 'PDF 处理',
    summary: `检查、填写并校验 PDF 表单，配合 ${DESKTOP_BRAND_NAME} 文档抽取与检索。`,
  },
  pptx: {
    displayName: 'PPT 制作',
    summary: '基于本地素材生成可编辑 PowerPoint，含 SVG 校验与可编辑 .pptx 导出。',
  },
  'report-organizer': {
    displayName: '汇报内容整理',
    summary:
      '整理周报、日报、会议纪要、项目进展等汇报内容，提炼重点并给出结构与表达建议，不编造数据。',
  },
  xlsx: {
    displayName: 'Excel 表格',
    summary: '创建、编辑并校验电子表格，保留公式、模板与专业格式。',
  },
});
