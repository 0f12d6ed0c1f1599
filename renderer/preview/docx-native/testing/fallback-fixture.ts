// One package whose fallback map the Node tests and the browser tests both build: the same bytes
// (a fixed time stamp, so the archive is the same everywhere) must give the same map.
import { strToU8, zipSync } from 'fflate';

const W = 'http://schemas.openxmlformats.org/wordprocessingml/2006/main';

export const FALLBACK_FIXTURE_XML =
  `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="${W}"><w:body>` +
  '<w:p><w:pPr><w:jc w:val="center"/></w:pPr><w:r><w:rPr><w:b/><w:sz w:val="28"/></w:rPr><w:t>Title &amp; more</w:t></w:r></w:p>' +
  '<w:p><w:r><w:t xml:space="preserve">ab </w:t></w:r><w:r><w:rPr><w:i w:val="0"/><w:u w:val="none"/><w:color w:val="FF0000"/></w:rPr><w:t>cd</w:t><w:tab/><w:t>&#x1F600;&#20013;</w:t></w:r></w:p>' +
  '<w:tbl><w:tr><w:tc><w:p><w:hyperlink><w:r><w:t>in a cell</w:t></w:r></w:hyperlink></w:p></w:tc></w:tr></w:tbl>' +
  '<!-- <w:p><w:r><w:t>commented</w:t></w:r></w:p> --><w:p w:rsidR="a>b"><w:del><w:r><w:delText>gone</w:delText></w:r></w:del></w:p>' +
  '</w:body></w:document>';

export function fallbackFixtureBytes(): Uint8Array {
  return zipSync(
    {
      '[Content_Types].xml': strToU8('<Types/>'),
      'word/document.xml': strToU8(FALLBACK_FIXTURE_XML),
      'word/media/image1.png': new Uint8Array([137, 80, 78, 71]),
    },
    { mtime: new Date('2026-01-01T00:00:00Z') },
  );
}
