import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';

// Seed documents. Slides are 16:9 pages; standards are A4 pages with numbered clauses.

const lorem =
  'The organisation shall determine external and internal issues that are relevant to its purpose and that affect its ability to achieve the intended outcomes of its management system. ' +
  'It shall determine the interested parties, their requirements, and which of these requirements will be addressed through the management system. ' +
  'Top management shall demonstrate leadership and commitment by ensuring that the policy and objectives are established and are compatible with the strategic direction.';

function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (font.widthOfTextAtSize(candidate, size) > width && line !== '') {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

function footer(page: PDFPage, font: PDFFont, text: string): void {
  const { width } = page.getSize();
  page.drawText(text, { x: 40, y: 20, size: 9, font, color: rgb(0.45, 0.45, 0.45) });
  page.drawLine({
    start: { x: 40, y: 34 },
    end: { x: width - 40, y: 34 },
    thickness: 0.5,
    color: rgb(0.7, 0.7, 0.7),
  });
}

export async function slideDeckPdf(options: {
  course: string;
  dayNumber: number;
  dayName: string;
  slides: number;
}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`${options.course} - Day ${options.dayNumber}`);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= options.slides; n++) {
    const page = doc.addPage([960, 540]);
    page.drawRectangle({ x: 0, y: 470, width: 960, height: 70, color: rgb(0.12, 0.27, 0.45) });
    const title =
      n === 1
        ? `Day ${options.dayNumber}: ${options.dayName}`
        : `${options.dayName} - part ${n - 1}`;
    page.drawText(title, { x: 40, y: 495, size: 26, font: bold, color: rgb(1, 1, 1) });
    if (n === 1) {
      page.drawText(options.course, {
        x: 40,
        y: 300,
        size: 32,
        font: bold,
        color: rgb(0.12, 0.27, 0.45),
      });
      page.drawText(`Training course - day ${options.dayNumber}`, {
        x: 40,
        y: 255,
        size: 20,
        font: regular,
      });
    } else {
      const bullets = [
        `Key point ${n}.1: objectives and scope`,
        `Key point ${n}.2: roles and responsibilities`,
        `Key point ${n}.3: evidence to collect`,
        `Exercise ${n}: apply it to the case study`,
      ];
      bullets.forEach((text, index) => {
        page.drawCircle({ x: 52, y: 400 - index * 60 + 6, size: 4, color: rgb(0.12, 0.27, 0.45) });
        page.drawText(text, { x: 66, y: 400 - index * 60, size: 22, font: regular });
      });
    }
    footer(page, regular, `Day ${options.dayNumber} - slide ${n} of ${options.slides}`);
  }
  return doc.save();
}

export async function standardPdf(options: {
  name: string;
  pages: number;
  color: readonly [number, number, number];
}): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(options.name);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const [r, g, b] = options.color;
  for (let n = 1; n <= options.pages; n++) {
    const page = doc.addPage([595, 842]);
    if (n === 1) {
      page.drawRectangle({ x: 0, y: 600, width: 595, height: 242, color: rgb(r, g, b) });
      wrap(options.name, bold, 26, 500).forEach((line, index) => {
        page.drawText(line, {
          x: 48,
          y: 770 - index * 34,
          size: 26,
          font: bold,
          color: rgb(1, 1, 1),
        });
      });
      page.drawText('Licensed copy for the exam candidate. Not for redistribution.', {
        x: 48,
        y: 540,
        size: 11,
        font: regular,
      });
    } else {
      page.drawText(`${n - 1} Clause ${n - 1}`, {
        x: 48,
        y: 780,
        size: 18,
        font: bold,
        color: rgb(r, g, b),
      });
      let y = 748;
      for (let paragraph = 1; paragraph <= 4; paragraph++) {
        page.drawText(`${n - 1}.${paragraph}`, { x: 48, y, size: 11, font: bold });
        for (const line of wrap(lorem, regular, 11, 460)) {
          page.drawText(line, { x: 84, y, size: 11, font: regular });
          y -= 15;
        }
        y -= 14;
      }
    }
    footer(page, regular, `${options.name} - page ${n} of ${options.pages}`);
  }
  return doc.save();
}

export function standardIconSvg(label: string, color: readonly [number, number, number]): string {
  const hex = color
    .map((c) =>
      Math.round(c * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');
  const text = label.replace(/[^A-Za-z0-9 ]/g, '');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="80" viewBox="0 0 64 80">` +
    `<rect width="64" height="80" rx="6" fill="#${hex}"/><rect x="8" y="50" width="48" height="4" fill="#fff" opacity=".6"/>` +
    `<rect x="8" y="60" width="36" height="4" fill="#fff" opacity=".6"/>` +
    `<text x="32" y="34" font-family="sans-serif" font-size="14" font-weight="bold" fill="#fff" text-anchor="middle">${text}</text></svg>`
  );
}
