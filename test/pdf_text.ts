import { inflateSync } from 'node:zlib';
import { PDFArray, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';

/**
 * The texts a PDF draws, in drawing order, read back from its page contents (hex
 * strings in WinAnsi, as pdf-lib writes them with its standard fonts).
 */
export async function pdfTexts(bytes: Uint8Array): Promise<string[]> {
  const document = await PDFDocument.load(bytes);
  const texts: string[] = [];
  for (const page of document.getPages()) {
    const contents = page.node.get(PDFName.of('Contents'));
    const streams = contents instanceof PDFArray ? contents.asArray() : [contents];
    const content = streams
      .map((ref) => page.doc.context.lookup(ref))
      .filter((stream): stream is PDFRawStream => stream instanceof PDFRawStream)
      .map((stream) => {
        const raw = Buffer.from(stream.contents);
        return (stream.dict.get(PDFName.of('Filter')) === undefined ? raw : inflateSync(raw)).toString('latin1');
      })
      .join('\n');
    for (const match of content.matchAll(/<([0-9A-Fa-f]*)> Tj/g)) texts.push(Buffer.from(match[1], 'hex').toString('latin1'));
  }
  return texts;
}
