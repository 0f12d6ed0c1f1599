// The generated report of about 300 pages the DOCX benches measure: tables running over pages, a
// header and a footer with the page number, a two-column section, 30 pictures and 20 comments.
import {
  CommentRangeEnd,
  CommentRangeStart,
  CommentReference,
  Document,
  Footer,
  Header,
  ImageRun,
  Packer,
  Paragraph,
  SectionType,
  SimpleField,
  Table,
  TableCell,
  TableRow,
  TextRun,
  WidthType,
} from 'docx';
import { PNG } from 'pngjs';

const PARTS = 24;
const PARAGRAPHS_PER_PART = 330;
const COLUMN_PARAGRAPHS = 300;
const TABLE_ROWS = 70;
const PICTURES = 30;
const COMMENTS = 20;

const SENTENCE =
  'The regional teams reported steady growth across every market we serve, with the strongest ' +
  'results in the northern offices and a recovery in the south after a slow first quarter.';

/** A small picture: a colour gradient, so that a misplaced one shows in the comparison. */
function pictureBytes(seed: number): Buffer {
  const png = new PNG({ width: 160, height: 100 });
  for (let y = 0; y < 100; y += 1)
    for (let x = 0; x < 160; x += 1) {
      const at = (y * 160 + x) * 4;
      png.data[at] = (x * 3 + seed * 40) % 256;
      png.data[at + 1] = (y * 2 + seed * 70) % 256;
      png.data[at + 2] = (seed * 90) % 256;
      png.data[at + 3] = 255;
    }
  return PNG.sync.write(png);
}

function chrome() {
  return {
    headers: { default: new Header({ children: [new Paragraph('Regional review header')] }) },
    footers: {
      default: new Footer({
        children: [
          new Paragraph({ children: [new TextRun('Page '), new SimpleField('PAGE', '1')] }),
        ],
      }),
    },
  };
}

function table(part: number): Table {
  return new Table({
    width: { size: 9000, type: WidthType.DXA },
    columnWidths: [1800, 3600, 3600],
    rows: Array.from(
      { length: TABLE_ROWS },
      (_, row) =>
        new TableRow({
          children: [`${part}.${row + 1}`, `Region ${row + 1}`, `Figure ${(row * 37) % 101}`].map(
            (text) => new TableCell({ children: [new Paragraph(text)] }),
          ),
        }),
    ),
  });
}

/** The paragraphs and tables of one part; pictures and comments spread evenly over the parts. */
function partChildren(part: number): (Paragraph | Table)[] {
  const children: (Paragraph | Table)[] = [];
  const total = PARTS * PARAGRAPHS_PER_PART;
  for (let index = 0; index < PARAGRAPHS_PER_PART; index += 1) {
    const at = part * PARAGRAPHS_PER_PART + index;
    const label = `Part ${part + 1}, paragraph ${index + 1}. `;
    const pictureStep = Math.floor(total / PICTURES);
    const commentStep = Math.floor(total / COMMENTS);
    if (at % pictureStep === 7 && Math.floor(at / pictureStep) < PICTURES)
      children.push(
        new Paragraph({
          children: [
            new ImageRun({
              type: 'png',
              data: pictureBytes(Math.floor(at / pictureStep)),
              transformation: { width: 160, height: 100 },
            }),
          ],
        }),
      );
    const commentId = Math.floor(at / commentStep);
    const comment = at % commentStep === 11 && commentId < COMMENTS;
    children.push(
      new Paragraph({
        children: comment
          ? [
              new CommentRangeStart(commentId),
              new TextRun(label + SENTENCE),
              new CommentRangeEnd(commentId),
              new TextRun({ children: [new CommentReference(commentId)] }),
            ]
          : [new TextRun(label + SENTENCE)],
      }),
    );
    if (index === Math.floor(PARAGRAPHS_PER_PART / 2)) children.push(table(part + 1));
  }
  return children;
}

/** The report: two one-column sections around a two-column one, each with its header and footer. */
export async function longReportDocx(): Promise<Buffer> {
  const half = PARTS / 2;
  const document = new Document({
    comments: {
      children: Array.from({ length: COMMENTS }, (_, id) => ({
        id,
        author: 'Reviewer',
        date: new Date('2026-03-01T10:00:00Z'),
        children: [new Paragraph(`Please check figure ${id + 1}.`)],
      })),
    },
    sections: [
      {
        ...chrome(),
        children: Array.from({ length: half }, (_, part) => partChildren(part)).flat(),
      },
      {
        ...chrome(),
        properties: { type: SectionType.CONTINUOUS, column: { count: 2, space: 720 } },
        children: Array.from(
          { length: COLUMN_PARAGRAPHS },
          (_, index) => new Paragraph(`Column ${index + 1}. ${SENTENCE}`),
        ),
      },
      {
        ...chrome(),
        properties: { type: SectionType.NEXT_PAGE },
        children: Array.from({ length: PARTS - half }, (_, part) =>
          partChildren(half + part),
        ).flat(),
      },
    ],
  });
  return Packer.toBuffer(document);
}
