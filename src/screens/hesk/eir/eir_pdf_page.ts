import { type Color, type PDFDocument, type PDFFont, type PDFPage } from 'pdf-lib';

import { type ContainerN4 } from '@/models/hesk/container_n4';
import { eirItems, eirLabelWidth, eirRowSeparator, type EirItem } from '@/screens/hesk/eir/eir_items';
import { splitImport } from '@/utils/split_import';

/** A4 portrait, in points. */
export const eirPageSize: [number, number] = [595.28, 841.89];
/** 2 cm on each side. */
export const eirPageMargin = 56.69;
const contentWidth = eirPageSize[0] - 2 * eirPageMargin;
const titleSize = 16;
const textSize = 15;
const ruleHeight = 1.5;

function lineHeight(size: number): number {
  return size * 1.2;
}

/**
 * Writes lines top to bottom inside the margins, starting a new page when the
 * next line does not fit. Characters the font can't print come out as "?".
 */
class PageFlow {
  private page!: PDFPage;
  private top = 0;
  private readonly printable: Set<number>;

  constructor(
    private readonly document: PDFDocument,
    readonly font: PDFFont,
    private readonly black: Color,
  ) {
    this.printable = new Set(font.getCharacterSet());
    this.addPage();
  }

  private addPage(): void {
    this.page = this.document.addPage(eirPageSize);
    this.top = eirPageSize[1] - eirPageMargin;
  }

  private get atPageTop(): boolean {
    return this.top >= eirPageSize[1] - eirPageMargin;
  }

  /** Starts a new page unless `height` still fits on this one (or this one is still empty). */
  private fit(height: number): void {
    if (this.top - height < eirPageMargin && !this.atPageTop) this.addPage();
  }

  printableText(text: string): string {
    let out = '';
    for (const char of text) out += this.printable.has(char.codePointAt(0) ?? 0) ? char : '?';
    return out;
  }

  width(text: string, size: number): number {
    return this.font.widthOfTextAtSize(text, size);
  }

  /** The text's lines within `width`: broken at blanks, and inside words that are wider than the column. */
  wrap(text: string, size: number, width: number): string[] {
    const lines: string[] = [];
    for (const paragraph of this.printableText(text).split(/\r\n|\r|\n/)) {
      let line = '';
      for (const word of paragraph.split(' ')) {
        const candidate = line === '' ? word : `${line} ${word}`;
        if (this.width(candidate, size) <= width) {
          line = candidate;
          continue;
        }
        if (line !== '') lines.push(line);
        line = '';
        for (const char of word) {
          if (line !== '' && this.width(line + char, size) > width) {
            lines.push(line);
            line = '';
          }
          line += char;
        }
      }
      lines.push(line);
    }
    return lines;
  }

  /** Draws one line of texts placed at their x positions; advances by the line height. */
  line(parts: { text: string; x: number }[], size: number): void {
    const height = lineHeight(size);
    this.fit(height);
    const baseline = this.top - size;
    for (const part of parts) {
      if (part.text === '') continue;
      this.page.drawText(part.text, { x: part.x, y: baseline, size, font: this.font, color: this.black });
    }
    this.top -= height;
  }

  space(height: number): void {
    if (this.top - height < eirPageMargin) {
      this.addPage();
      return;
    }
    this.top -= height;
  }

  rule(marginTop: number, marginBottom: number): void {
    this.fit(marginTop + ruleHeight);
    if (!this.atPageTop) this.top -= marginTop;
    this.page.drawRectangle({ x: eirPageMargin, y: this.top - ruleHeight, width: contentWidth, height: ruleHeight, color: this.black });
    this.top -= ruleHeight;
    this.space(marginBottom);
  }
}

/** The equipment interchange receipt of one container record as a PDF document. */
export class EIRPdfPage {
  constructor(readonly container: ContainerN4) {}

  /** The receipt's PDF bytes; each call builds a new document. */
  async buildFile(): Promise<Uint8Array> {
    // The PDF library loads with the first document written, not with the app.
    const pdfLib = await splitImport(() => import('pdf-lib'));
    const document = await pdfLib.PDFDocument.create();
    document.setTitle('Equipment Interchange Receipt');
    const font = await document.embedFont(pdfLib.StandardFonts.Helvetica);
    this._buildPage(new PageFlow(document, font, pdfLib.rgb(0, 0, 0)));
    return document.save();
  }

  /** A4 pages with 2 cm margins holding the receipt body as one column from the top. */
  private _buildPage(flow: PageFlow): void {
    for (const item of this._importContainer()) this.draw(flow, item);
  }

  /** The receipt body, top to bottom. */
  _importContainer(): EirItem[] {
    return eirItems(this.container);
  }

  private draw(flow: PageFlow, item: EirItem): void {
    switch (item.kind) {
      case 'title':
        this._textTitle(flow, item.text);
        break;
      case 'space':
        flow.space(item.height);
        break;
      case 'row':
        this._textRow(flow, item.value, item.label, item.indent);
        break;
      case 'rule':
        this._separator(flow, item);
        break;
      case 'text':
        for (const line of flow.wrap(item.text, textSize, contentWidth)) {
          flow.line([{ text: line, x: eirPageMargin }], textSize);
        }
        break;
    }
  }

  /** A title line, centred. */
  private _textTitle(flow: PageFlow, text: string): void {
    for (const line of flow.wrap(text, titleSize, contentWidth)) {
      const x = eirPageMargin + (contentWidth - flow.width(line, titleSize)) / 2;
      flow.line([{ text: line, x }], titleSize);
    }
  }

  /** The label in its 120-point column, the separator, and the value wrapping in the rest of the width. */
  private _textRow(flow: PageFlow, value: string, label: string, indent = 0): void {
    const left = eirPageMargin + indent;
    const separatorX = left + eirLabelWidth;
    const valueX = separatorX + flow.width(eirRowSeparator, textSize);
    const labels = flow.wrap(label, textSize, eirLabelWidth);
    const values = flow.wrap(value, textSize, eirPageMargin + contentWidth - valueX);
    for (let i = 0; i < Math.max(labels.length, values.length); i += 1) {
      flow.line(
        [
          { text: labels[i] ?? '', x: left },
          { text: i === 0 ? eirRowSeparator : '', x: separatorX },
          { text: values[i] ?? '', x: valueX },
        ],
        textSize,
      );
    }
  }

  /** A black bar across the content width with space above and below. */
  private _separator(flow: PageFlow, { marginTop = 15, marginBottom = 15 }: { marginTop?: number; marginBottom?: number }): void {
    flow.rule(marginTop, marginBottom);
  }
}
