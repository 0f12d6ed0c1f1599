// The typography of a new DOCX written into its package: the style sheet, the main document and,
// for East Asian locales, the settings part with its relationship and content type. Parts are
// changed as text and stored only when they changed, so every other entry keeps its bytes, and a
// second rewrite changes nothing. The package is read through the budgeted reader and written to
// a temporary sibling renamed over the output, so a failed write leaves the input as it was.
import {
  CONTENT_TYPES_PART,
  DOCUMENT_PART,
  DOCUMENT_RELATIONSHIPS_PART,
  DocxPackageError,
  SETTINGS_PART,
  STYLES_PART,
  ensureContentTypeOverride,
  getXmlPart,
  readDocxPackage,
  setXmlPart,
  writeDocxPackage,
} from '../docx-package';
import type { DocxZipPackage } from '../docx-package';
import { normalizeDocxDocumentXml } from './document-rewrite';
import {
  EMPTY_RELATIONSHIPS_XML,
  MINIMAL_SETTINGS_XML,
  ensureDocxEastAsianSettingsXml,
  ensureSettingsRelationship,
} from './settings-rewrite';
import { MINIMAL_STYLES_XML, applyDocxStyleSpecXml } from './style-rewrite';
import { resolveDocxTypography } from './typography-profiles';
import type { EastAsianDocumentSettings } from './typography-profiles';

export const STYLES_CONTENT_TYPE =
  'application/vnd.openxmlformats-officedocument.wordprocessingml.styles+xml';
export const SETTINGS_CONTENT_TYPE =
  'application/vnd.openxmlformats-officedocument.wordprocessingml.settings+xml';

export type XmlRewrite = (xml: string) => string;

/**
 * A part's text; refused when it declares a document type: office parts may not carry one, and
 * its entity definitions would mean something else to every reader of the rewritten file.
 */
function xmlPartText(pkg: DocxZipPackage, partPath: string): string {
  const xml = getXmlPart(pkg, partPath);
  if (/<!DOCTYPE/iu.test(xml)) {
    throw new DocxPackageError(
      `DOCX part ${partPath} declares a DOCTYPE, which office documents may not carry.`,
    );
  }
  return xml;
}

/** Rewrites a part (or, when the package lacks it, `fallback`), storing it only if it changed. */
function rewritePart(
  pkg: DocxZipPackage,
  partPath: string,
  fallback: string,
  rewrite: XmlRewrite,
): void {
  const present = pkg.entries.has(partPath);
  const before = present ? xmlPartText(pkg, partPath) : fallback;
  const after = rewrite(before);
  if (!present || after !== before) setXmlPart(pkg, partPath, after);
}

export async function rewriteDocxTypography(
  docxPath: string,
  rewriteStyles: XmlRewrite,
  rewriteDocument?: XmlRewrite,
  eastAsianSettings?: EastAsianDocumentSettings,
  outputPath?: string,
): Promise<void> {
  const pkg = await readDocxPackage(docxPath);
  rewritePart(pkg, STYLES_PART, MINIMAL_STYLES_XML, rewriteStyles);
  if (rewriteDocument && pkg.entries.has(DOCUMENT_PART)) {
    rewritePart(pkg, DOCUMENT_PART, '', rewriteDocument);
  }
  if (eastAsianSettings) {
    rewritePart(pkg, SETTINGS_PART, MINIMAL_SETTINGS_XML, (xml) =>
      ensureDocxEastAsianSettingsXml(xml, eastAsianSettings),
    );
    rewritePart(
      pkg,
      DOCUMENT_RELATIONSHIPS_PART,
      EMPTY_RELATIONSHIPS_XML,
      ensureSettingsRelationship,
    );
  }
  rewritePart(pkg, CONTENT_TYPES_PART, '', (xml) => {
    const withStyles = ensureContentTypeOverride(xml, `/${STYLES_PART}`, STYLES_CONTENT_TYPE);
    return eastAsianSettings
      ? ensureContentTypeOverride(withStyles, `/${SETTINGS_PART}`, SETTINGS_CONTENT_TYPE)
      : withStyles;
  });
  await writeDocxPackage(pkg, outputPath ?? docxPath);
}

export interface DocxTypographyOptions {
  /** The interface locale: a Chinese one selects the East Asian typography. */
  locale?: string;
}

export async function applyDocxTypography(
  docxPath: string,
  profile = 'report',
  options: DocxTypographyOptions = {},
  outputPath?: string,
): Promise<void> {
  const typography = resolveDocxTypography(profile, options.locale);
  await rewriteDocxTypography(
    docxPath,
    (xml) => applyDocxStyleSpecXml(xml, typography),
    normalizeDocxDocumentXml,
    typography.eastAsian?.documentSettings,
    outputPath,
  );
}
