/** Keeps a text within the PDF's standard font (Latin-1) and escapes its string syntax. */
function pdfString(value: string): string {
  // Spreading walks whole code points, so an emoji becomes one `?`, not two.
  const latin1 = [...value].map((c) => (c.charCodeAt(0) <= 0xff ? c : '?')).join('');
  // Unescaped parentheses or backslashes would upset the string's end: `a(b)` becomes `(a\(b\))`.
  return `(${latin1.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

/** Breaks a text into lines of at most `width` characters at blanks. */
function wrap(value: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of value.split(/\s+/).filter(Boolean)) {
    // The 1 counts the joining blank: at width 48, a line of 40 takes a word of 7 but not of 8. A
    // word longer than the width stays uncut on its own line.
    if (line && line.length + word.length + 1 > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/** A one-page PDF (A4, Helvetica) with a title and paragraphs of plain text. */
export function pdfDocument(title: string, paragraphs: readonly string[]): Buffer {
  const commands = ['BT', '/F2 18 Tf', '56 780 Td', '22 TL'];
  for (const line of wrap(title, 48)) commands.push(`${pdfString(line)} Tj`, 'T*');
  // `T*` moves down by the leading set with `TL`, so this extra one leaves a gap below the title.
  commands.push('/F1 11 Tf', '15 TL', 'T*');
  for (const paragraph of paragraphs) {
    for (const line of wrap(paragraph, 90)) commands.push(`${pdfString(line)} Tj`, 'T*');
    commands.push('T*');
  }
  commands.push('ET');
  const content = Buffer.from(commands.join('\n'), 'latin1');

  // Position fixes the object number, index plus one, so reordering would break references such as
  // `4 0 R`.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content.toString('latin1')}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
  ];
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Taken before the object is appended, this is its starting byte; the first is 15, the length
    // of the header.
    offsets.push(Buffer.byteLength(body, 'latin1'));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, 'latin1');
  // The count includes the free entry for object 0, so six objects give 7.
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Every entry must be exactly 20 bytes, which is why a blank precedes the newline.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
