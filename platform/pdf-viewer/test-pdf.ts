// Small PDFs for tests, written by hand: pages of text lines in a Chinese font that is not embedded
// (so the reader needs its character maps to read them), and optional link annotations.

export interface TestPage {
  lines: string[];
  /** Web or other addresses as link annotations over the first line. */
  links?: string[];
}

const hex = (text: string) =>
  Array.from(text)
    .map((ch) => {
      const code = ch.codePointAt(0)!;
      return code > 0xffff ? '' : code.toString(16).padStart(4, '0');
    })
    .join('');

const pdfString = (text: string) => `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;

/** A PDF of the pages, 595 × 842 points each, lines 28 points apart from the top. */
export function makeTestPdf(pages: TestPage[]): Uint8Array {
  const objects: string[] = [];
  const add = (body: string) => {
    objects.push(body);
    return objects.length;
  };
  const catalog = add('');
  const pagesObj = add('');
  const font = add('');
  const cid = add('');
  const descriptor = add('');
  objects[font - 1] = `<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [${cid} 0 R] >>`;
  objects[cid - 1] = `<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor ${descriptor} 0 R /DW 1000 >>`;
  objects[descriptor - 1] = '<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 80 >>';
  const kids: number[] = [];
  for (const page of pages) {
    const ops = page.lines.map((line, i) => `BT /F1 18 Tf 72 ${770 - i * 28} Td <${hex(line)}> Tj ET`).join('\n');
    const content = add(`<< /Length ${ops.length} >>\nstream\n${ops}\nendstream`);
    const annots = (page.links ?? []).map((url, i) =>
      add(`<< /Type /Annot /Subtype /Link /Rect [${72 + i * 120} 760 ${180 + i * 120} 790] /Border [0 0 0] /A << /S /URI /URI ${pdfString(url)} >> >>`),
    );
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${content} 0 R${annots.length ? ` /Annots [${annots.map((a) => `${a} 0 R`).join(' ')}]` : ''} >>`,
      ),
    );
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`;
  objects[pagesObj - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;

  let out = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Every character above is ASCII (the text goes in as hexadecimal), so one byte each.
  return new TextEncoder().encode(out);
}
