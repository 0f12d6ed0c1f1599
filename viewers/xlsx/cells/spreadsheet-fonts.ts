// The CSS family list of a spreadsheet font. Names come from the workbook, so each passes the
// chart colour module's family rule: a token with characters that could end a declaration or
// open a block is dropped, the others are quoted where they need it.
import { escapeCssFontFamilyToken } from '../../charts/render/chart-fonts';
import type { SpreadsheetFont } from '../reader/style-elements';
import type { ThemePalette } from '../reader/theme';

export const CALIBRI_FONT_FAMILY =
  'Calibri, Carlito, "Aptos", "Segoe UI", Tahoma, Arial, sans-serif';
const FALLBACK_FAMILIES = '"Segoe UI", Tahoma, Arial, sans-serif';

function familyToken(name: string): string {
  const token = escapeCssFontFamilyToken(name);
  if (token === '' || token.startsWith('"') || token.startsWith("'")) return token;
  return token.includes(',') ? `"${token}"` : token;
}

export function buildSpreadsheetFontFamily(
  font: SpreadsheetFont | null | undefined,
  themePalette: ThemePalette | null | undefined,
): string | undefined {
  const candidates: string[] = [];
  const add = (value: unknown) => {
    if (typeof value !== 'string') return;
    const name = value.trim();
    if (name !== '' && !candidates.includes(name)) candidates.push(name);
  };
  add(font?.name);
  if (font?.scheme === 'major') add(themePalette?.majorLatinFont);
  else if (font?.scheme === 'minor') add(themePalette?.minorLatinFont);
  if (candidates.length === 0) return undefined;
  if (candidates[0]!.toLowerCase() === 'calibri') return CALIBRI_FONT_FAMILY;
  const tokens = candidates.map(familyToken).filter((token) => token !== '');
  if (tokens.length === 0) return undefined;
  return `${tokens.join(', ')}, ${FALLBACK_FAMILIES}`;
}
