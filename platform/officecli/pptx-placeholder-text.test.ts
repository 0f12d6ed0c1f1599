/*
 * Checks that text set on an empty placeholder takes over the formatting the placeholder holds,
 * and adds none where it holds none. The tests build a deck with two empty placeholders, run the
 * command-line program on it in this process, and compare the raw slide XML or the query result.
 * The last test follows the same path through real tools: LibreOffice turns a template into a
 * deck, the program fills its titles, and the heights of the words in the exported PDF are
 * measured. It is skipped where those tools or the template are absent.
 */
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import {
  convertWithLibreOffice,
  hasLibreOffice,
  hasPdfToText,
  impressTemplate,
  pdfWords,
} from '../../tests/support/libreoffice';
import { createDocument } from './create';
import { runOfficeCliProgram } from './program';
import { pptxParts, zipParts } from './testing/office-fixtures';

/**
 * Every folder made by folder() is listed here and removed after the last test. splice empties the
 * list while handing it over.
 */
const folders: string[] = [];
afterAll(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function folder(): string {
  const made = mkdtempSync(join(tmpdir(), 'kz-officecli-placeholders-'));
  folders.push(made);
  return made;
}

const run = (...argv: string[]) => runOfficeCliProgram(argv, { createDocument });

/**
 * Its formatting sits in a:endParaRPr alone, as there is no run. err="1" is there to show that the
 * spelling mark is not carried into the new run.
 */
const EMPTY_TITLE =
  '<p:sp><p:nvSpPr><p:cNvPr id="2" name="Title"/><p:cNvSpPr/><p:nvPr><p:ph type="title"/></p:nvPr></p:nvSpPr>' +
  '<p:spPr><a:xfrm><a:off x="457200" y="274638"/><a:ext cx="8229600" cy="1143000"/></a:xfrm></p:spPr>' +
  '<p:txBody><a:bodyPr anchor="b"/><a:p><a:pPr indent="0"><a:buNone/></a:pPr>' +
  '<a:endParaRPr b="0" lang="de-AT" sz="6000" spc="-1" err="1"><a:solidFill><a:srgbClr val="04617B"/></a:solidFill><a:latin typeface="Source Sans Pro Light"/></a:endParaRPr>' +
  '</a:p></p:txBody></p:sp>';
/**
 * The p:ph has no type and the paragraph is bare, so there is nothing to copy into a run.
 */
const BARE_BODY =
  '<p:sp><p:nvSpPr><p:cNvPr id="3" name="Body"/><p:cNvSpPr/><p:nvPr><p:ph idx="1"/></p:nvPr></p:nvSpPr>' +
  '<p:spPr/><p:txBody><a:bodyPr/><a:p/></p:txBody></p:sp>';

/** A deck whose one slide holds an empty title placeholder and an empty body placeholder. */
function templateDeck(): string {
  // The fixture slide starts without shapes, so the two inserted ones are shape[1], the title, and
  // shape[2], the body. The tests address them by these numbers.
  const parts = pptxParts({ slides: [[]] });
  parts['ppt/slides/slide1.xml'] = String(parts['ppt/slides/slide1.xml']).replace(
    '</p:spTree>',
    `${EMPTY_TITLE}${BARE_BODY}</p:spTree>`,
  );
  const path = join(folder(), 'template.pptx');
  writeFileSync(path, zipParts(parts));
  return path;
}

const slideXml = (path: string) =>
  strFromU8(unzipSync(readFileSync(path))['ppt/slides/slide1.xml']!);

describe('text written into a placeholder', () => {
  it('takes the formatting the empty placeholder holds for it, and keeps it for the next edit', async () => {
    const path = templateDeck();
    const result = await run('set', path, '/slide[1]/shape[1]', '--prop', 'text=Quarterly review');
    expect(result.stderr).toBe('');
    const xml = slideXml(path);
    // The attributes and children of a:endParaRPr reappear in a:rPr without err, and the paragraph
    // still ends with its own a:endParaRPr.
    expect(xml).toContain(
      '<a:p><a:pPr indent="0"><a:buNone/></a:pPr><a:r><a:rPr b="0" lang="de-AT" sz="6000" spc="-1"><a:solidFill><a:srgbClr val="04617B"/></a:solidFill><a:latin typeface="Source Sans Pro Light"/></a:rPr><a:t>Quarterly review</a:t></a:r><a:endParaRPr',
    );
    // The sz of 6000 is reported as 60 points.
    const query = JSON.parse((await run('query', path, 'shape', '--json')).stdout);
    expect(query.data.results[0]).toMatchObject({
      text: 'Quarterly review',
      format: { size: 60, isTitle: true, placeholder: 'title' },
    });
    // Written again, the text keeps the run's formatting.
    await run('set', path, '/slide[1]/shape[1]', '--prop', 'text=Second try');
    expect(slideXml(path)).toContain('sz="6000"');
  });

  it('writes no formatting of its own where the placeholder has none, but what the call sets', async () => {
    const path = templateDeck();
    await run('set', path, '/slide[1]/shape[2]', '--prop', 'text=Inherited');
    expect(slideXml(path)).toContain('<a:p><a:r><a:t>Inherited</a:t></a:r></a:p>');
    // A batch passes size as a number and bold as a boolean, where --prop passes strings.
    await run(
      'batch',
      path,
      '--commands',
      JSON.stringify([
        {
          command: 'set',
          path: '/slide[1]/shape[1]',
          props: { text: 'Own', size: 40, bold: true, color: '#C00000', font: 'DejaVu Sans' },
        },
      ]),
    );
    // b and sz are overwritten in place, so they keep their position among the attributes, while
    // lang and spc come from the placeholder. The new fill replaces 04617B instead of standing
    // beside it.
    expect(slideXml(path)).toContain(
      '<a:rPr b="1" lang="de-AT" sz="4000" spc="-1"><a:solidFill><a:srgbClr val="C00000"/></a:solidFill><a:latin typeface="DejaVu Sans"/><a:ea typeface="DejaVu Sans"/></a:rPr><a:t>Own</a:t>',
    );
    const refused = await run(
      'set',
      path,
      '/slide[1]/shape[1]',
      '--prop',
      'text=x',
      '--prop',
      'color=red',
    );
    expect(refused.stderr).toContain('color needs a colour such as "1F4E79": red');
  });

  it.skipIf(!hasLibreOffice || !hasPdfToText || !impressTemplate())(
    'gives an Impress template’s titles the size of their placeholders in LibreOffice’s PDF',
    async () => {
      const work = folder();
      const template = join(work, 'template.otp');
      copyFileSync(impressTemplate()!, template);
      const deck = await convertWithLibreOffice(template, 'pptx', work);
      const shapes = JSON.parse((await run('query', deck, 'shape', '--json')).stdout).data
        .results as Array<{
        path: string;
        text: string;
        format: { isTitle: boolean; size?: number };
      }>;
      // Titles that already hold text are left out, so each heading is written into an empty
      // placeholder.
      const titles = shapes.filter((shape) => shape.format.isTitle && shape.text === '');
      expect(titles.length).toBeGreaterThan(0);
      const commands = titles.map((shape, index) => ({
        command: 'set',
        path: shape.path,
        props: { text: `Heading${index + 1}` },
      }));
      expect((await run('batch', deck, '--commands', JSON.stringify(commands))).exitCode).toBe(0);
      const words = await pdfWords(await convertWithLibreOffice(deck, 'pdf', join(work, 'pdf')));
      // Each heading is a single word with its own number, so it can be found whole in the PDF.
      // Its page must equal the slide number in the shape's path.
      titles.forEach((shape, index) => {
        const word = words.find((candidate) => candidate.text === `Heading${index + 1}`);
        const slide = Number(/^\/slide\[(\d+)\]/.exec(shape.path)![1]);
        expect(word?.page).toBe(slide);
        // A word's box is 1.1 to 1.5 times its font size: the placeholder's size, not a default.
        expect(word!.height / shape.format.size!).toBeGreaterThan(1.1);
        expect(word!.height / shape.format.size!).toBeLessThan(1.5);
      });
    },
    240_000,
  );
});
