// "validate": a package is valid exactly when it is a readable ZIP archive (under the package
// budget, a part too large to hold whole read as a stream under the streamed parts' budget), holds the parts every package of its kind needs, every XML part is well-formed (and
// declares no document type, which Office packages never carry), and every internal
// relationship names a part that is there.
import { SaxesParser } from 'saxes';
import {
  MAIN_PARTS,
  OfficePackage,
  formatOfPath,
  relationshipsPartOf,
  resolvePartTarget,
} from './office-package';
import type { OfficeFormat } from './office-package';
import { streamedXmlProblem } from './streamed-parts';

export interface ValidationReport {
  valid: boolean;
  format: OfficeFormat;
  parts: number;
  errors: string[];
}

const MAX_REPORTED_ERRORS = 50;

function isXmlPart(name: string): boolean {
  const lower = name.toLowerCase();
  return lower.endsWith('.xml') || lower.endsWith('.rels');
}

/** The first well-formedness problem of an XML text, or nothing. */
export function xmlProblem(text: string): string | undefined {
  let problem: string | undefined;
  const parser = new SaxesParser({ xmlns: false, position: true });
  parser.on('error', (error) => {
    problem ??= error.message;
  });
  parser.on('doctype', () => {
    problem ??= 'document type declarations are not allowed';
  });
  try {
    parser.write(text).close();
  } catch (error) {
    problem ??= error instanceof Error ? error.message : String(error);
  }
  return problem;
}

function partOfRelationships(relsName: string): string {
  if (relsName === '_rels/.rels') return '';
  const match = /^(.*?)_rels\/([^/]+)\.rels$/.exec(relsName);
  return match ? `${match[1]}${match[2]}` : '';
}

export async function validatePackage(path: string): Promise<ValidationReport> {
  const format = formatOfPath(path);
  let pkg: OfficePackage;
  try {
    pkg = await OfficePackage.openStreamed(path);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { valid: false, format, parts: 0, errors: [`Package cannot be read: ${message}`] };
  }
  const errors: string[] = [];
  for (const required of ['[Content_Types].xml', '_rels/.rels', MAIN_PARTS[format]]) {
    if (!pkg.has(required)) errors.push(`Missing required part ${required}.`);
  }
  const names = pkg.names();
  for (const name of names.filter(isXmlPart)) {
    if (pkg.isStreamed(name)) {
      let problem: string | undefined;
      try {
        problem = await streamedXmlProblem(pkg.storedEntry(name)!);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        return { valid: false, format, parts: 0, errors: [`Package cannot be read: ${message}`] };
      }
      if (problem) errors.push(`${name} is not well-formed XML: ${problem}`);
      continue;
    }
    let text: string;
    try {
      text = pkg.text(name);
    } catch (error) {
      errors.push(error instanceof Error ? error.message : String(error));
      continue;
    }
    const problem = xmlProblem(text);
    if (problem) {
      errors.push(`${name} is not well-formed XML: ${problem}`);
      continue;
    }
    if (!name.toLowerCase().endsWith('.rels')) continue;
    const source = partOfRelationships(name);
    if (relationshipsPartOf(source) !== name) continue;
    for (const relationship of pkg.relationships(source)) {
      if (relationship.external) continue;
      const target = resolvePartTarget(source, relationship.target);
      if (!pkg.has(target)) {
        errors.push(
          `Relationship ${relationship.id} of ${name} names a missing part: ${relationship.target}`,
        );
      }
    }
  }
  return {
    valid: errors.length === 0,
    format,
    parts: names.length,
    errors: errors.slice(0, MAX_REPORTED_ERRORS),
  };
}
