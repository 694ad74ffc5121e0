// Files the sandbox serves under "/media/": lecture PDFs built on the fly, the
// lecture video kept beside this module, and plain PNG pictures for document
// and proof-of-delivery files.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

/**
 * Resolved from the module's own URL, so the video is found whatever directory the process was
 * started in.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

/** A one-page PDF with a title and lines of text (Helvetica, Latin-1). */
export function pdfBytes(title, lines) {
  // In a PDF literal string a bare parenthesis or backslash would change where the text ends, so
  // each gets a backslash: "a(b)" becomes "a\(b\)".
  const escape = (text) => text.replace(/[\\()]/g, (char) => `\\${char}`);
  const text = [
    'BT /F1 20 Tf 56 770 Td',
    `(${escape(title)}) Tj`,
    '/F1 12 Tf 0 -36 Td',
    ...lines.flatMap((line) => [`(${escape(line)}) Tj`, '0 -20 Td']),
    'ET',
  ].join('\n');
  const stream = Buffer.from(text, 'latin1');
  // Position decides the object number: the first entry becomes object 1, and references such as
  // "5 0 R" rely on this order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${stream.length} >>\nstream\n${stream.toString('latin1')}\nendstream`,
  ];
  let body = '%PDF-1.4\n';
  const offsets = [];
  objects.forEach((object, index) => {
    // The offset is taken before the object is appended, so it points at the object's first byte.
    // Counting in Latin-1, one byte per character, matches the final encoding.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Readers find entries by arithmetic, so each must be exactly 20 bytes: ten digits, a space,
  // five digits, a space, "n", a space and a newline.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}

function crc32(buffer) {
  let crc = ~0;
  for (const byte of buffer) {
    crc ^= byte;
    // One step of the bit-reversed CRC-32: -(crc & 1) is all ones when the low bit is set and zero
    // otherwise, so the polynomial is applied only for a set bit.
    for (let bit = 0; bit < 8; bit += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // The shift by zero turns the signed result into an unsigned one; writeUInt32BE throws on a
  // negative number.
  return ~crc >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data but not the length, so these two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A plain PNG of one colour ("#RRGGBB") with a lighter band, like a scanned sheet. */
export function pngBytes(width, height, colour) {
  const [r, g, b] = [1, 3, 5].map((start) => parseInt(colour.slice(start, start + 2), 16));
  const rows = [];
  for (let y = 0; y < height; y += 1) {
    // The extra leading byte is the row's PNG filter type; left at 0, it means the pixels are
    // stored unfiltered.
    const row = Buffer.alloc(1 + width * 3);
    // Both bounds are exclusive: at height 320 the band runs from row 65 to row 255.
    const band = y > height * 0.2 && y < height * 0.8;
    for (let x = 0; x < width; x += 1) {
      const light = band && x > width * 0.1 && x < width * 0.9;
      row[1 + x * 3] = light ? 245 : r;
      row[2 + x * 3] = light ? 245 : g;
      row[3 + x * 3] = light ? 245 : b;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, and below it colour type 2, RGB without alpha. The three remaining
  // bytes stay 0: standard compression and filtering, no interlacing.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const lecturePdf = () =>
  pdfBytes('Charla de seguridad: trabajo en patio de contenedores', [
    '1. Use casco, chaleco reflectante y zapatos de seguridad en todo momento.',
    '2. Circule solo por las vías peatonales demarcadas.',
    '3. Mantenga 10 metros de distancia de las grúas en operación.',
    '4. Informe cualquier incidente al supervisor de turno.',
  ]);

/** The file for a "/media/..." path: its content type and bytes, or null. */
export function mediaFile(pathname) {
  const name = pathname.replace(/^\/media\//, '');
  if (name === 'charlas/charla_seguridad_patio.pdf') return { type: 'application/pdf', bytes: lecturePdf() };
  if (name === 'charlas/induccion_seguridad.webm') {
    return { type: 'video/webm', bytes: fs.readFileSync(path.join(here, 'media', 'induccion_seguridad.webm')) };
  }
  if (name.startsWith('flujos/') && name.endsWith('.pdf')) {
    return { type: 'application/pdf', bytes: pdfBytes('Comprobante de proceso', ['Proceso terminado en el Terminal Tolva Lo Aguirre.']) };
  }
  // Names ending in .jpg get PNG bytes too, which is why the type is image/png for both.
  if (/\.(png|jpg)$/.test(name)) return { type: 'image/png', bytes: pngBytes(240, 320, '#5A6B7D') };
  return null;
}
