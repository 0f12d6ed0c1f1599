// The desktop's own sections of every session's system prompt, handed to the agent runtime
// library once per runtime, in a fixed order.
import { join } from 'node:path';
import { defaultKestrovaRoot } from '../../spaces/home-tree';
import { isAdvancedExtractEnabled } from '../tool-families/documents';
import type { DocumentBackendInstallPolicy } from '../tool-families/documents';

/** Which image tools the session offers; a tool left out counts as offered. */
export interface ImageToolAvailability {
  imageGenerate?: boolean;
  imageEdit?: boolean;
  /**
   * When this is false the prompt says nothing about analysis, whereas the other two switches each
   * replace their sentence with a notice that the tool is unavailable.
   */
  imageAnalyze?: boolean;
}

/**
 * Both folders are written into the text when it is built: agentDir after join has normalized it,
 * so "/agent//data" reads "/agent/data", and the home workspace as defaultKestrovaRoot returns it
 * at that moment.
 */
export function buildFilePlacementPrompt(agentDir: string): string {
  return [
    'File placement:',
    'Save every file you create for the user inside the current workspace folder, in a place that fits its purpose, unless the user names another location.',
    'Keep intermediate and scratch files out of the user\'s way: put them in a hidden ".kestrova" folder of the workspace, never on the desktop or in the home folder.',
    `Never write into the application's data folder (${join(agentDir)}) except through the tools that manage it.`,
    `Files meant for the user outside the workspace belong in the home workspace (${defaultKestrovaRoot()}) or on the desktop, and only when the user asks for that.`,
  ].join(' ');
}

/**
 * Two independent choices shape the section: the flag picks the sentence on advanced extraction
 * and the policy picks the closing one. With never_allow and false, it says that plain extraction
 * is all there is and ends with the ban on preparing the backend.
 */
export function buildLocalDocumentPrompt(
  policy: DocumentBackendInstallPolicy,
  advancedExtractEnabled: boolean,
): string {
  // Typing this as a Record over the policy makes the compiler demand a sentence for each policy
  // value, so a new policy cannot be added without wording for it. There is no fallback at run
  // time.
  const preparation: Record<DocumentBackendInstallPolicy, string> = {
    ask_each_time:
      'Before preparing the local document backend (a download), ask the user through ask_user_question and prepare it only after they agree.',
    always_allow:
      'You may prepare the local document backend with document_backend_prepare when a document needs it; the user has allowed it in advance.',
    never_allow:
      'Do not prepare or repair the local document backend: the user has turned that off. Work with the built-in extraction and say so when quality suffers.',
  };
  // Tool names appear here as plain text, with nothing tying them to the tools' definitions;
  // renaming a tool means changing these sentences too.
  return [
    'Local documents:',
    'Read PDF, Word, Excel and PowerPoint files (legacy .doc, .xls and .ppt too) and workspace HTML, Markdown and text files with document_extract and search them with document_search rather than with shell tools or by reading raw bytes.',
    advancedExtractEnabled
      ? 'Advanced local extraction is available for scanned and complex PDFs; use it when plain extraction returns little or garbled text.'
      : 'Advanced local extraction is not enabled; plain extraction is what you have.',
    preparation[policy],
  ].join(' ');
}

/**
 * Takes no input, so each session gets the same text. The parts are joined with spaces because the
 * tests expect one line that starts with the title and names the `pptx` skill.
 */
export function buildOfficeSkillDispatchPrompt(): string {
  return [
    'Office skill dispatch:',
    'When an Office or PDF input, or a requested Office or PDF output, is explicit, read the shared `office` skill and the matching single-format skill (`docx`, `xlsx` or `pdf`) before you choose tools, because those skills describe the backends, attachment import, OfficeCLI, validation and recovery. Presentations are not dispatched this way: any PPT, PPTX, slide or deck task loads the `pptx` skill, which works only with local scripts and the shell.',
    'A generic report, summary, briefing or write-up without an Office or PDF input or output loads no Office skill.',
  ].join(' ');
}

export function buildWebResearchPrompt(): string {
  return [
    'Web research:',
    'Use web_search to find sources and web_fetch to read them; prefer primary and recent sources, compare several when facts matter, and cite the pages you relied on with their addresses.',
    'Do not invent facts, numbers or quotations that no fetched page supports.',
  ].join(' ');
}

/**
 * Comparing with false, not testing for truth, is what lets an omitted switch count as offered.
 * For { imageGenerate: false } the result is the title, the notice that generation is unavailable,
 * then the usual edit and analysis sentences.
 */
export function buildImageToolPrompt(availability: ImageToolAvailability = {}): string {
  const generate = availability.imageGenerate !== false;
  const edit = availability.imageEdit !== false;
  const lines = ['Image tools:'];
  if (generate)
    lines.push(
      'Create new images with image_generate only when the user asks for an image or the deliverable clearly needs one.',
    );
  else
    lines.push('image_generate is not available in this session; do not offer to generate images.');
  if (edit) lines.push('Change an existing image with image_edit.');
  else lines.push('image_edit is not available in this session.');
  // No else branch here: with analysis off the section simply ends after the edit sentence.
  if (availability.imageAnalyze !== false)
    lines.push(
      'Use image_analyze to look at images and scanned pages before describing or relying on their content.',
    );
  return lines.join(' ');
}

/**
 * Names the same ask_user_question tool that the ask_each_time policy sentence depends on for the
 * user's consent.
 */
export function buildAskUserQuestionPrompt(): string {
  return [
    'Asking the user:',
    'When a decision only the user can make blocks the task (a choice between directions, missing facts, a risky step), ask with ask_user_question instead of guessing; offer concrete options where you can, ask one question per item, and keep going with the answer.',
    'Do not ask for things you can find out yourself, and do not ask again what the user already answered.',
  ].join(' ');
}

export function buildParallelToolCallPrompt(): string {
  return [
    'Parallel tool calls:',
    'When several tool calls do not depend on each other (reading several files, several searches), make them in the same step so they run together; call dependent steps one after another.',
  ].join(' ');
}

export function buildWorkspaceSpacePrompt(): string {
  return [
    'Workspace and spaces:',
    'The current workspace folder is where the task lives. In the home workspace, spaces are folders that group tasks; each task may have a folder of its own. Stay inside the current task folder unless the user points you elsewhere, and refer to files by their path relative to the workspace.',
  ].join(' ');
}

/**
 * The default for advancedExtractEnabled is evaluated at each call that omits the argument or
 * passes undefined; an explicit false skips that lookup, which keeps the test independent of the
 * setting.
 */
export function buildDesktopAppendSystemPrompts(
  agentDir: string,
  policy: DocumentBackendInstallPolicy,
  advancedExtractEnabled = isAdvancedExtractEnabled(),
  imageToolAvailability: ImageToolAvailability = {},
): string[] {
  // Order matters: the tests check the titles in this sequence and pick sections by index, so
  // inserting or moving one means updating them. Each section stays a separate string, and joining
  // them is left to the caller.
  return [
    buildFilePlacementPrompt(agentDir),
    buildLocalDocumentPrompt(policy, advancedExtractEnabled),
    buildOfficeSkillDispatchPrompt(),
    buildWebResearchPrompt(),
    buildImageToolPrompt(imageToolAvailability),
    buildAskUserQuestionPrompt(),
    buildParallelToolCallPrompt(),
    buildWorkspaceSpacePrompt(),
  ];
}
