/**
 * The chart readers in Node under xmldom, printed and not asserted:
 * `npx tsx bench/chart-readers.bench.ts`. 200 classic chart parts (3 series × 12 points, with a
 * style and a colour part) read, styled and defaulted (goal median under 200 ms), and the bins of
 * a chartEx histogram of 100,000 values (goal under 50 ms); medians of 5 after a warm-up. Where
 * the time goes is printed beside: the chart parts' parse alone, the readers over a part parsed
 * once, and each chart with style and colour parts of its own text (no two alike); and the
 * machine's load, since the figures scale with it.
 */
import { availableParallelism, loadavg } from 'node:os';
import { buildChartExHistogramBins } from '../viewers/charts/model/chartex-histogram';
import { parseXml } from '../viewers/charts/model/chart-xml';
import { buildClassicChartBase } from '../viewers/charts/model/classic-reader';
import { applyChartStyleFromXml } from '../viewers/charts/model/style-pass';

const RUNS = 5;
const NS =
  'xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"';
const CS =
  'xmlns:cs="http://schemas.microsoft.com/office/drawing/2012/chartStyle" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"';

const points = (values: (string | number)[]) =>
  values.map((value, index) => `<c:pt idx="${index}"><c:v>${value}</c:v></c:pt>`).join('');
const months = Array.from({ length: 12 }, (_, index) => `M${index + 1}`);
const series = (index: number) =>
  `<c:ser><c:idx val="${index}"/><c:order val="${index}"/><c:tx><c:strRef><c:f>Sheet1!$${'BCD'[index]}$1</c:f><c:strCache><c:ptCount val="1"/>${points([`Series ${index + 1}`])}</c:strCache></c:strRef></c:tx>` +
  `<c:spPr><a:solidFill><a:srgbClr val="004586"/></a:solidFill><a:ln w="0"><a:noFill/></a:ln></c:spPr><c:invertIfNegative val="0"/>` +
  `<c:cat><c:strRef><c:f>Sheet1!$A$2:$A$13</c:f><c:strCache><c:ptCount val="12"/>${points(months)}</c:strCache></c:strRef></c:cat>` +
  `<c:val><c:numRef><c:f>Sheet1!$${'BCD'[index]}$2:$${'BCD'[index]}$13</c:f><c:numCache><c:formatCode>General</c:formatCode><c:ptCount val="12"/>${points(months.map((_, at) => (at + 1) * (index + 2)))}</c:numCache></c:numRef></c:val></c:ser>`;
const chartPart = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<c:chartSpace ${NS}><c:roundedCorners val="0"/><c:chart><c:title><c:tx><c:rich><a:bodyPr/><a:p><a:r><a:t>Sales by month</a:t></a:r></a:p></c:rich></c:tx><c:overlay val="0"/></c:title><c:autoTitleDeleted val="0"/>
<c:plotArea><c:barChart><c:barDir val="col"/><c:grouping val="clustered"/><c:varyColors val="0"/>${[0, 1, 2].map(series).join('')}<c:gapWidth val="100"/><c:overlap val="0"/><c:axId val="1"/><c:axId val="2"/></c:barChart>
<c:catAx><c:axId val="1"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="b"/><c:crossAx val="2"/></c:catAx>
<c:valAx><c:axId val="2"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="l"/><c:majorGridlines/><c:numFmt formatCode="General" sourceLinked="1"/><c:crossAx val="1"/></c:valAx></c:plotArea>
<c:legend><c:legendPos val="r"/><c:overlay val="0"/></c:legend><c:plotVisOnly val="1"/><c:dispBlanksAs val="gap"/></c:chart>
<c:txPr><a:bodyPr/><a:p><a:pPr><a:defRPr><a:latin typeface="+mn-lt"/></a:defRPr></a:pPr></a:p></c:txPr></c:chartSpace>`;
const stylePart = `<cs:chartStyle ${CS} id="201"><cs:axisTitle><cs:fontRef idx="minor"><a:schemeClr val="tx1"><a:lumMod val="65000"/><a:lumOff val="35000"/></a:schemeClr></cs:fontRef></cs:axisTitle>
<cs:categoryAxis><cs:fontRef idx="minor"><a:schemeClr val="tx1"><a:lumMod val="65000"/><a:lumOff val="35000"/></a:schemeClr></cs:fontRef><cs:spPr><a:ln w="9525"><a:solidFill><a:schemeClr val="tx1"><a:lumMod val="15000"/><a:lumOff val="85000"/></a:schemeClr></a:solidFill></a:ln></cs:spPr></cs:categoryAxis>
<cs:chartArea><cs:fontRef idx="minor"><a:schemeClr val="tx1"/></cs:fontRef><cs:spPr><a:solidFill><a:schemeClr val="bg1"/></a:solidFill></cs:spPr></cs:chartArea><cs:dataPoint><cs:fillRef idx="1"><cs:styleClr val="auto"/></cs:fillRef></cs:dataPoint>
<cs:title><cs:fontRef idx="minor"><a:schemeClr val="tx1"><a:lumMod val="65000"/><a:lumOff val="35000"/></a:schemeClr></cs:fontRef></cs:title></cs:chartStyle>`;
const colorPart = `<cs:colorStyle ${CS} meth="cycle" id="10"><a:schemeClr val="accent1"/><a:schemeClr val="accent2"/><a:schemeClr val="accent3"/><cs:variation/><cs:variation><a:lumMod val="60000"/></cs:variation></cs:colorStyle>`;
const palette = {
  colorsByIndex: { 0: '#ffffff', 1: '#000000', 4: '#4472c4', 5: '#ed7d31', 6: '#a5a5a5' },
  minorLatinFont: 'Calibri',
};

function median(run: () => void): { median: number; min: number; max: number } {
  run();
  const times: number[] = [];
  for (let index = 0; index < RUNS; index += 1) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: times[RUNS >> 1]!, min: times[0]!, max: times.at(-1)! };
}

const report = (label: string, goal: number | null, figures: ReturnType<typeof median>) =>
  console.log(
    `[bench] node, ${label}: median ${figures.median.toFixed(1)} ms (min ${figures.min.toFixed(1)}, ` +
      `max ${figures.max.toFixed(1)}${goal === null ? '' : `; goal < ${goal} ms: ${figures.median < goal ? 'met' : 'missed'}`})`,
  );

const readChart = (text: string, index: number, own = '') => {
  const document = parseXml(text);
  const chart = buildClassicChartBase(`chart${index}`, document, palette);
  applyChartStyleFromXml(chart, text, stylePart + own, colorPart + own, palette, {
    document,
    valuesRead: true,
  });
  if (chart.series.length !== 3 || chart.chartColorPalette?.length !== 3)
    throw new Error('the chart or its colour part did not read');
};

console.log(
  `[bench] node, load average ${loadavg()[0]!.toFixed(1)} on ${availableParallelism()} cores`,
);
report(
  '200 classic chart parts (3 series × 12 points, style and colour parts) read, styled, defaulted',
  200,
  median(() => {
    for (let index = 0; index < 200; index += 1) readChart(chartPart, index);
  }),
);
report(
  '  of which: the 200 chart parts parsed under xmldom',
  null,
  median(() => {
    for (let index = 0; index < 200; index += 1) parseXml(chartPart);
  }),
);
const parsed = parseXml(chartPart);
report(
  '  of which: the readers and the style pass over a part parsed once',
  null,
  median(() => {
    for (let index = 0; index < 200; index += 1) {
      const chart = buildClassicChartBase(`chart${index}`, parsed, palette);
      applyChartStyleFromXml(chart, chartPart, stylePart, colorPart, palette, {
        document: parsed,
        valuesRead: true,
      });
    }
  }),
);
let distinct = 0;
report(
  '  the same, each chart with style and colour parts no other chart shares',
  null,
  median(() => {
    for (let index = 0; index < 200; index += 1) {
      distinct += 1;
      readChart(chartPart, index, `<!-- ${distinct} -->`);
    }
  }),
);

let seed = 1;
const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
const values = Array.from({ length: 100_000 }, () => random() * 100 + random() * 50);
report(
  'chartEx histogram bins of 100,000 values',
  50,
  median(() => {
    if (buildChartExHistogramBins(values, {}).length === 0) throw new Error('no bins');
  }),
);
