/*
 * Prints container records to PDF and checks the result by reading the drawn texts back out of the
 * file. print builds the bytes, drawnTexts loads them with pdf-lib, and pageContent and
 * decodeWinAnsi turn each page's content into texts with a page, position and size. The assertions
 * lean on drawing order: a row gives its label, then the separator, then its value, and an empty
 * value draws nothing. A value is therefore found two places after its label.
 */
import { inflateSync } from 'node:zlib';
import { PDFArray, PDFDocument, PDFName, PDFRawStream, type PDFPage } from 'pdf-lib';

import { ContainerN4 } from '@/models/hesk/container_n4';
import { EIRPdfPage, eirPageMargin, eirPageSize } from '@/screens/hesk/eir/eir_pdf_page';

/** One text drawn on a page: where, how big and what. */
type DrawnText = { page: number; x: number; y: number; size: number; text: string };

/** Characters 0x80-0x9F of WinAnsi that differ from Latin-1 are not used by the receipt. */
function decodeWinAnsi(hex: string): string {
  // Each pair of hex digits is one character, so F1 becomes "ñ".
  return Buffer.from(hex, 'hex').toString('latin1');
}

function pageContent(page: PDFPage): string {
  const contents = page.node.get(PDFName.of('Contents'));
  // A page's Contents entry may be a single stream or an array of them, so both are brought to a
  // list before the references are looked up.
  const streams = contents instanceof PDFArray ? contents.asArray() : [contents];
  return streams
    .map((ref) => page.doc.context.lookup(ref))
    .filter((stream): stream is PDFRawStream => stream instanceof PDFRawStream)
    .map((stream) => {
      const filter = stream.dict.get(PDFName.of('Filter'));
      const bytes = Buffer.from(stream.contents);
      // A stream without a filter is plain bytes; one with a filter is taken to be Flate data.
      // Latin-1 keeps one character per byte, so the operators can be matched as text.
      return (filter === undefined ? bytes : inflateSync(bytes)).toString('latin1');
    })
    .join('\n');
}

/** The texts of the document in drawing order, read back from its page contents. */
async function drawnTexts(bytes: Uint8Array): Promise<{ pages: PDFPage[]; texts: DrawnText[] }> {
  const document = await PDFDocument.load(bytes);
  const pages = document.getPages();
  const texts: DrawnText[] = [];
  pages.forEach((page, index) => {
    // Font size and position hold until the next operator changes them, so they are carried
    // between matches and start afresh on each page.
    let size = 0;
    let x = 0;
    let y = 0;
    // One alternative matches at a time: a font size (Tf), the last two numbers of a text matrix
    // (Tm), or a hex string being shown (Tj). For "1 0 0 1 40 700 Tm" that gives x 40 and y 700.
    // The loop tells them apart by which group is defined.
    const operators = /\/\S+ (\d+(?:\.\d+)?) Tf|(-?[\d.]+) (-?[\d.]+) Tm|<([0-9A-Fa-f]*)> Tj/g;
    for (const match of pageContent(page).matchAll(operators)) {
      if (match[1] !== undefined) size = Number(match[1]);
      else if (match[2] !== undefined) [x, y] = [Number(match[2]), Number(match[3])];
      else texts.push({ page: index, x, y, size, text: decodeWinAnsi(match[4]) });
    }
  });
  return { pages, texts };
}

async function print(container: ContainerN4) {
  return drawnTexts(await new EIRPdfPage(container).buildFile());
}

function lineTexts(texts: DrawnText[]): string[] {
  return texts.map((t) => t.text);
}

/**
 * The rows from the date down to the seal, in the order eirItems lists them. The temperature rows
 * are left out because they appear only when one of them has a value.
 */
const rowLabels = [
  'FECHA',
  'CHOFER',
  'C.I.',
  'PATENTE',
  'VISITA',
  'BUQUE',
  'CONTENEDOR',
  'Tipo Cntr.',
  'Status Cntr.',
  'Peso Cntr.',
  'Sello C1',
];

describe('EIRPdfPage', () => {
  it('prints an empty record as the title, "-" and every row without a value, on one A4 page', async () => {
    const { pages, texts } = await print(new ContainerN4());
    expect(pages).toHaveLength(1);
    expect(pages[0].getSize()).toEqual({ width: eirPageSize[0], height: eirPageSize[1] });
    expect(lineTexts(texts)).toEqual([
      'Equipment Interchange Receipt',
      '-',
      ...rowLabels.flatMap((label) => [label, ':    ']),
      ...['Líneas', 'BL', 'Cliente'].flatMap((label) => [label, ':    ']),
    ]);
    expect(texts[0].size).toBe(16);
    // Index 2 is the "FECHA" label, after the title and the process name.
    expect(texts[2].size).toBe(15);
    // Titles are centred on the page, rows start at the left margin.
    const title = texts[0];
    expect(texts[2].x).toBeCloseTo(eirPageMargin, 1);
    expect(title.x).toBeGreaterThan(eirPageMargin);
    // PDF y coordinates grow upwards from the bottom edge, so lying below the top margin means a
    // smaller y.
    expect(title.y).toBeLessThan(eirPageSize[1] - eirPageMargin);
  });

  it('prints the values beside their labels, with the driver RUT grouped and the Latin-1 letters', async () => {
    const { texts } = await print(
      new ContainerN4({
        processName: 'Exportación Ñuñoa',
        fechaEIR: new Date(2025, 2, 7, 14, 5, 9),
        chofer: 'José Núñez',
        cichofer: '123456789',
        unitnbr: 'MSCU1234567',
        lineop: 'MSC',
        client: 'Frutícola',
      }),
    );
    // Works only for a row that has a value; for an empty one, two places on is already the next
    // item.
    const after = (label: string) => texts[texts.findIndex((t) => t.text === label) + 2];
    expect(texts[1].text).toBe('Exportación Ñuñoa');
    // Date counts months from 0, so month 2 is March.
    expect(after('FECHA').text).toBe('2025-03-07 14:05:09');
    expect(after('CHOFER').text).toBe('José Núñez');
    expect(after('C.I.').text).toBe('12.345.678-9');
    expect(after('CONTENEDOR').text).toBe('MSCU1234567');
    expect(after('Líneas').text).toBe('MSC');
    expect(after('Cliente').text).toBe('Frutícola');
    const label = texts.find((t) => t.text === 'CHOFER')!;
    // Every row draws the same separator text, so the shared baseline is what picks out the one
    // beside "CHOFER".
    const separator = texts.find((t) => t.text === ':    ' && t.y === label.y)!;
    expect(separator.x - label.x).toBeCloseTo(120, 1);
    expect(after('CHOFER').y).toBe(label.y);
  });

  it.each([
    ['only the observed temperature', { temperatureObs: '-18' }],
    ['only the required temperature', { temperatureReq: '-20' }],
  ])('prints both temperature rows, indented, with %s', async (_case, fields) => {
    // One filled temperature is enough to bring in both rows; the other prints its label without a
    // value.
    const { texts } = await print(new ContainerN4(fields));
    const required = texts.find((t) => t.text === 'Temp Req.')!;
    const observed = texts.find((t) => t.text === 'Temp Obsv.')!;
    expect(required.x).toBeCloseTo(eirPageMargin + 10, 1);
    expect(observed.x).toBeCloseTo(eirPageMargin + 10, 1);
    const sealIndex = texts.findIndex((t) => t.text === 'Sello C1');
    expect(texts.indexOf(required)).toBeGreaterThan(sealIndex);
    expect(texts.indexOf(observed)).toBeLessThan(texts.findIndex((t) => t.text === 'Líneas'));
  });

  // A damage without a place keeps both dashes, hence "--Rayado". A first damage of kind "null"
  // suppresses the whole section, even though the second entry is complete.
  it.each([
    ['complete damages', '[{"tipo":"Abolladura","lugar":"Puerta"},{"tipo":"Rayado"}]', ['DAÑOS / DAMAGES: ', '-Puerta-Abolladura', '--Rayado']],
    ['a first damage of kind "null"', '[{"tipo":"null","lugar":"Puerta"},{"tipo":"Rayado","lugar":"Techo"}]', []],
  ])('prints the damages section last with %s', async (_case, damages, expected) => {
    const { texts } = await print(new ContainerN4({ damages }));
    // The client is empty here, so two places after its label is the first text of the damages
    // section, or the end of the list when there is none.
    const clientValueIndex = texts.findIndex((t) => t.text === 'Cliente') + 2;
    expect(lineTexts(texts.slice(clientValueIndex))).toEqual(expected);
  });

  it('wraps a long value inside the value column and flows over more pages', async () => {
    const client = `${'Sociedad Agrícola y Frutícola del Valle Central Limitada '.repeat(30)}fin`;
    const { pages, texts } = await print(new ContainerN4({ client, damages: JSON.stringify(Array(40).fill({ tipo: 'Golpe', lugar: 'Lado' })) }));
    expect(pages.length).toBeGreaterThan(1);
    const label = texts.find((t) => t.text === 'Cliente')!;
    // The slice skips the label and separator, and the x filter drops the damage lines, which
    // start further left than the value column.
    const valueLines = texts.slice(texts.indexOf(label) + 2).filter((t) => t.x > label.x + 120);
    expect(valueLines.length).toBeGreaterThan(3);
    // A single distinct x means the continuation lines align with the first line of the value.
    expect(new Set(valueLines.map((t) => t.x)).size).toBe(1);
    // Joining the lines with spaces must give back the whole client, so wrapping neither loses nor
    // splits a word, even across pages.
    expect(valueLines.map((t) => t.text).join(' ')).toBe(client.replace(/ +/g, ' '));
    for (const text of texts) {
      // A baseline may dip up to 5 units below the bottom margin.
      expect(text.y).toBeGreaterThanOrEqual(eirPageMargin - 5);
      expect(text.x).toBeLessThan(eirPageSize[0] - eirPageMargin);
    }
    expect(texts[texts.length - 1]).toMatchObject({ text: '-Lado-Golpe', page: pages.length - 1 });
  });

  it('prints characters outside Latin-1 as "?" instead of failing', async () => {
    const { texts } = await print(new ContainerN4({ chofer: 'Zoë 🚚 Łukasz' }));
    // The lorry is two UTF-16 units but must become one "?", while "ë" is within Latin-1 and
    // stays.
    expect(texts[texts.findIndex((t) => t.text === 'CHOFER') + 2].text).toBe('Zoë ? ?ukasz');
  });
});
