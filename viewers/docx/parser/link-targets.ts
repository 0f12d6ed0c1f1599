// The hyperlinks a written part needs: a link inside the document ("#bookmark") is an anchor; an
// outside one goes through one of the part's relationships, the one that already names that
// address when there is one, else a new one, added to the part's relationships part only then.
import { escapeXmlAttribute } from '../../office-xml/xml-scanner';
import { parseRelationshipsXml } from '../../office-xml/relationships';

const HYPERLINK_TYPE =
  'http://schemas.openxmlformats.org/officeDocument/2006/relationships/hyperlink';
const RELATIONSHIPS_NAMESPACE = 'http://schemas.openxmlformats.org/package/2006/relationships';

/** What a writer asks to open a hyperlink. */
export interface LinkOpener {
  /** The start tag of a `w:hyperlink` to `link`, as the reader reads it back. */
  openTag(link: string): string;
}

export class LinkTargets implements LinkOpener {
  private readonly byTarget = new Map<string, string>();
  private readonly taken = new Set<string>();
  private readonly added: Array<{ id: string; target: string }> = [];

  constructor(
    partName: string,
    private readonly relationshipsText: string | undefined,
  ) {
    for (const relationship of parseRelationshipsXml(relationshipsText, partName).values()) {
      this.taken.add(relationship.id);
      if (relationship.external && relationship.type?.endsWith('/hyperlink')) {
        if (!this.byTarget.has(relationship.target)) {
          this.byTarget.set(relationship.target, relationship.id);
        }
      }
    }
  }

  openTag(link: string): string {
    const a = escapeXmlAttribute;
    if (link.startsWith('#')) return `<w:hyperlink w:anchor="${a(link.slice(1))}">`;
    const whole = this.byTarget.get(link);
    if (whole) return `<w:hyperlink r:id="${a(whole)}">`;
    const hash = link.indexOf('#');
    if (hash > 0) {
      const base = this.byTarget.get(link.slice(0, hash));
      if (base) {
        return `<w:hyperlink r:id="${a(base)}" w:anchor="${a(link.slice(hash + 1))}">`;
      }
    }
    return `<w:hyperlink r:id="${a(this.add(link))}">`;
  }

  private add(target: string): string {
    let number = this.taken.size + 1;
    while (this.taken.has(`rId${number}`)) number += 1;
    const id = `rId${number}`;
    this.taken.add(id);
    this.byTarget.set(target, id);
    this.added.push({ id, target });
    return id;
  }

  /** Whether a relationship was added, so that the part must declare the relationships prefix. */
  get changed(): boolean {
    return this.added.length > 0;
  }

  /** The relationships part with the added links, or undefined when nothing was added. */
  relationshipsXml(): string | undefined {
    if (this.added.length === 0) return undefined;
    const elements = this.added
      .map(
        ({ id, target }) =>
          `<Relationship Id="${escapeXmlAttribute(id)}" Type="${HYPERLINK_TYPE}" Target="${escapeXmlAttribute(target)}" TargetMode="External"/>`,
      )
      .join('');
    const text = this.relationshipsText;
    const close = text?.lastIndexOf('</Relationships>') ?? -1;
    if (text !== undefined && close >= 0)
      return text.slice(0, close) + elements + text.slice(close);
    return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<Relationships xmlns="${RELATIONSHIPS_NAMESPACE}">${elements}</Relationships>`;
  }
}
