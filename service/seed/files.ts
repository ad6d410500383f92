// Small files made on the spot for the demo school, so that nothing is downloaded.

const escapeXml = (s: string) => s.replace(/[<>&"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;' })[c] ?? c);

/**
 * Nothing here is random, so the same title, hue and size give the same bytes each time.
 */
export function pictureSvg(title: string, hue: number, width = 960, height = 720): Buffer {
  const circles = Array.from({ length: 6 }, (_, i) => {
    // With hue 200 and width 960, circle 0 gets 1400 % 960 + 40 = 480. The result runs from 40 to
    // width + 39, so a centre may lie just past the right edge, where the picture clips it.
    const x = ((i * 173 + hue * 7) % width) + 40;
    const y = ((i * 97 + hue * 3) % height) + 30;
    return `<circle cx="${x}" cy="${y}" r="${40 + ((i * 37) % 90)}" fill="hsl(${(hue + i * 40) % 360},70%,70%)" opacity="0.55"/>`;
  }).join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
      <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="hsl(${hue},60%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},65%,30%)"/>
      </linearGradient></defs>
      <rect width="100%" height="100%" fill="url(#g)"/>${circles}
      <text x="50%" y="52%" font-family="sans-serif" font-size="${Math.round(width / 14)}" fill="#fff" text-anchor="middle">${escapeXml(title)}</text>
    </svg>`,
  );
}

// A one-page PDF holding a few lines of text, with a correct cross-reference table.
export function simplePdf(lines: string[]): Buffer {
  // Parentheses delimit a PDF string and the backslash escapes, so a bare one in the text would
  // end or alter the string.
  const escapePdf = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);
  // The ' operator moves down by the 22 of TL before it draws, so the first line sits at 760 - 22
  // = 738.
  const content = ['BT', '/F1 16 Tf', '72 760 Td', '22 TL', ...lines.map((l) => `(${escapePdf(l)}) '`), 'ET'].join('\n');
  // An object's number is its place here plus one, and references such as 4 0 R count on this
  // order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content)} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended, and in bytes rather than characters: the first is 9,
    // the length of the header line.
    offsets.push(Buffer.byteLength(body));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body);
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body);
}
