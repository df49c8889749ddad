import { Injectable } from '@angular/core';
import type { jsPDF as JsPdf } from 'jspdf';
import { type DocumentFontFace, loadDocumentFonts, pickFace } from './pdf-fonts';

/** Turns a complete HTML page into an A4 PDF, delivered as base64 text (no data-URL prefix). */
@Injectable({ providedIn: 'root', useFactory: () => new WebPdfRenderer() })
export abstract class PdfRenderer {
  abstract htmlToPdf(html: string): Promise<string>;
}

/** CSS pixels the page is laid out at: the width of an A4 sheet at 96 dpi. */
const PAGE_WIDTH_PX = 794;
/** Top and bottom margin of every PDF page, in points. */
const MARGIN_PT = 20;

/**
 * The page is laid out by the web view, off screen, in the documents' own fonts; then its boxes
 * (backgrounds, borders) and its text are read back and drawn with jsPDF's own drawing and text
 * calls, with the same fonts embedded (subset to the letters used). So the text is real PDF text,
 * each word where the layout put it, and the file grows with the rows, not with the pages.
 *
 * The page is parsed here and its body laid out with its <style> elements inside the app's own
 * document, so a page's styles must be scoped by class (the app's pages are).
 */
export class WebPdfRenderer extends PdfRenderer {
  async htmlToPdf(html: string): Promise<string> {
    const [{ jsPDF }, faces] = await Promise.all([import('jspdf'), loadDocumentFonts()]);
    const pdf = new jsPDF({
      unit: 'pt',
      format: 'a4',
      orientation: 'portrait',
      compress: true,
      putOnlyUsedFonts: true,
    });
    for (const face of faces) {
      const file = `${face.family}-${face.weight}.ttf`;
      pdf.addFileToVFS(file, face.binary);
      pdf.addFont(file, face.family, face.style);
    }
    const pageWidth = pdf.internal.pageSize.getWidth();
    const pageHeight = pdf.internal.pageSize.getHeight();
    const scale = pageWidth / PAGE_WIDTH_PX;
    const pageHeightPx = (pageHeight - 2 * MARGIN_PT) / scale;

    // The page's title names the file in viewers and in the share sheet's preview.
    const title = new DOMParser().parseFromString(html, 'text/html').title;
    if (title) pdf.setProperties({ title, creator: 'Lumivar' });
    const source = toSourceElement(html);
    const host = document.createElement('div');
    host.style.cssText = `position:fixed;left:-100000px;top:0;width:${PAGE_WIDTH_PX}px`;
    host.appendChild(source);
    document.body.appendChild(host);
    let drawing: Drawing;
    try {
      const glyphs = new GlyphCheck(pdf, faces);
      leaveOutMissingLetters(source, faces, glyphs);
      await Promise.all(faces.map((face) => document.fonts.load(cssFont(face, 16), 'a')));
      keepRowsOnOnePage(source, pageHeightPx);
      drawing = readDrawing(source, faces, host);
    } finally {
      host.remove();
    }

    const pages = Math.max(1, Math.ceil((drawing.height - 0.5) / pageHeightPx));
    for (let i = 1; i < pages; i++) pdf.addPage('a4', 'portrait');
    const paint = new Painter(pdf, scale, pageHeightPx);
    for (const box of drawing.boxes) paint.box(box);
    for (const text of drawing.texts) paint.text(text);
    const dataUrl = pdf.output('datauristring');
    return dataUrl.slice(dataUrl.indexOf('base64,') + 'base64,'.length);
  }
}

/** A colour as red, green, blue (0 to 255); nothing for a transparent one. */
type Rgb = [number, number, number];

interface Edge {
  width: number;
  color: Rgb;
}

/** An element's painted box, in CSS pixels from the top of the laid-out page. */
interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
  radius: number;
  fill?: Rgb;
  /** Top, right, bottom, left. */
  edges: [Edge | undefined, Edge | undefined, Edge | undefined, Edge | undefined];
}

/** One line of one text run: drawn from `left` on the baseline `baseline`. */
interface TextLine {
  text: string;
  left: number;
  baseline: number;
  face: DocumentFontFace;
  sizePx: number;
  color: Rgb;
}

interface Drawing {
  height: number;
  boxes: Box[];
  texts: TextLine[];
}

function cssFont(face: DocumentFontFace, sizePx: number): string {
  return `${face.weight} ${sizePx}px '${face.family}'`;
}

export function parseColor(css: string): Rgb | undefined {
  const match = /rgba?\(([^)]+)\)/.exec(css);
  if (!match) return undefined;
  const [r = 0, g = 0, b = 0, a = 1] = (match[1] ?? '')
    .split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  return a === 0 ? undefined : [r, g, b];
}

function toSourceElement(html: string): HTMLElement {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  const source = document.createElement('div');
  source.style.width = `${PAGE_WIDTH_PX}px`;
  for (const style of Array.from(parsed.querySelectorAll('style'))) {
    source.appendChild(document.importNode(style, true));
  }
  const body = document.createElement('div');
  body.className = parsed.body.className;
  body.innerHTML = parsed.body.innerHTML;
  source.appendChild(body);
  return source;
}

/** Which letters each embedded face can draw, from the font's own character map. */
class GlyphCheck {
  private readonly maps = new Map<DocumentFontFace, (code: number) => number>();

  constructor(pdf: JsPdf, faces: readonly DocumentFontFace[]) {
    for (const face of faces) {
      pdf.setFont(face.family, face.style);
      const font = pdf.getFont() as unknown as {
        metadata?: { characterToGlyph(code: number): number };
      };
      const metadata = font.metadata;
      if (metadata) this.maps.set(face, (code) => metadata.characterToGlyph(code));
    }
  }

  has(face: DocumentFontFace, letter: string): boolean {
    const code = letter.codePointAt(0) ?? 0;
    // The embedded fonts are addressed by 16-bit codes: nothing past the first plane (emoji).
    if (code > 0xffff) return false;
    const glyph = this.maps.get(face);
    return glyph ? glyph(code) !== 0 : code < 0x80;
  }
}

/**
 * Letters the fonts lack (emoji, most of all) are left out before the layout, so that the page
 * measured is the page drawn: the font would otherwise print its empty "missing" box, or worse,
 * broken halves of a letter it cannot address. Texts are composed first (NFC), so a letter typed
 * as a base and an accent finds the font's single glyph.
 */
function leaveOutMissingLetters(
  source: HTMLElement,
  faces: readonly DocumentFontFace[],
  glyphs: GlyphCheck,
): void {
  const walker = document.createTreeWalker(source, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    if (!parent || parent.closest('style')) continue;
    const text = node.nodeValue ?? '';
    if (/^[\x20-\x7e\s]*$/.test(text)) continue;
    const style = getComputedStyle(parent);
    const face = pickFace(faces, style.fontFamily, style.fontWeight);
    const kept = Array.from(text.normalize('NFC'))
      .filter((letter) => /\s/.test(letter) || glyphs.has(face, letter))
      .join('');
    if (kept !== text) node.nodeValue = kept;
  }
}

/**
 * A table row that would straddle a page break is pushed to the next page by an empty spacer
 * row, so no row is cut in two.
 */
function keepRowsOnOnePage(source: HTMLElement, pageHeightPx: number): void {
  for (const row of Array.from(source.querySelectorAll('tr'))) {
    const origin = source.getBoundingClientRect().top;
    const box = row.getBoundingClientRect();
    const top = box.top - origin;
    const bottom = box.bottom - origin;
    const pageEnd = (Math.floor(top / pageHeightPx) + 1) * pageHeightPx;
    if (bottom <= pageEnd || box.height >= pageHeightPx) continue;
    const spacer = document.createElement('tr');
    const cell = document.createElement('td');
    cell.colSpan = Array.from(row.cells).reduce((sum, c) => sum + c.colSpan, 0) || 1;
    cell.style.cssText = `height:${Math.ceil(pageEnd - top) + 1}px;padding:0;border:0;background:transparent`;
    spacer.appendChild(cell);
    row.before(spacer);
  }
}

/** Reads every painted box and every line of text of the laid-out page. */
function readDrawing(
  source: HTMLElement,
  faces: readonly DocumentFontFace[],
  host: HTMLElement,
): Drawing {
  const origin = source.getBoundingClientRect();
  const boxes: Box[] = [];
  for (const element of Array.from(source.querySelectorAll<HTMLElement>('*'))) {
    if (element.tagName === 'STYLE') continue;
    const box = readBox(element, origin);
    if (box) boxes.push(box);
  }

  const baselines = new BaselineRuler(host);
  const texts: TextLine[] = [];
  const range = document.createRange();
  const walker = document.createTreeWalker(source, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement;
    const text = node.nodeValue ?? '';
    if (!parent || parent.closest('style') || !text.trim()) continue;
    const style = getComputedStyle(parent);
    if (style.visibility !== 'visible' || style.display === 'none') continue;
    const face = pickFace(faces, style.fontFamily, style.fontWeight);
    const sizePx = parseFloat(style.fontSize);
    const color = parseColor(style.color) ?? [0, 0, 0];
    const ascent = baselines.ascent(face) * sizePx;
    for (const line of textLines(node as Text, range)) {
      texts.push({
        text: line.text,
        left: line.left - origin.left,
        baseline: line.top - origin.top + ascent,
        face,
        sizePx,
        color,
      });
    }
  }
  return { height: origin.height, boxes, texts };
}

function readBox(element: HTMLElement, origin: DOMRect): Box | undefined {
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 || rect.height === 0) return undefined;
  const style = getComputedStyle(element);
  if (style.visibility !== 'visible') return undefined;
  const edge = (side: 'Top' | 'Right' | 'Bottom' | 'Left'): Edge | undefined => {
    const width = parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`));
    const kind = style.getPropertyValue(`border-${side.toLowerCase()}-style`);
    const color = parseColor(style.getPropertyValue(`border-${side.toLowerCase()}-color`));
    return width > 0 && color && kind !== 'none' && kind !== 'hidden'
      ? { width, color }
      : undefined;
  };
  const fill = parseColor(style.backgroundColor);
  const edges: Box['edges'] = [edge('Top'), edge('Right'), edge('Bottom'), edge('Left')];
  if (!fill && !edges.some(Boolean)) return undefined;
  return {
    left: rect.left - origin.left,
    top: rect.top - origin.top,
    width: rect.width,
    height: rect.height,
    radius: parseFloat(style.borderTopLeftRadius) || 0,
    fill,
    edges,
  };
}

/**
 * The lines a text node was broken into, each with the text it shows (white space collapsed)
 * and where it starts. Most runs fit on one line; longer ones are read word by word, and a word
 * that was itself broken, letter by letter.
 */
interface Piece {
  text: string;
  left: number;
  top: number;
  /** A letter of a broken word: joined to its neighbours without a space. */
  glued?: boolean;
}

function textLines(node: Text, range: Range): Piece[] {
  const data = node.data;
  // Only the white space the layout collapses: a no-break space is part of its word.
  const words = Array.from(data.matchAll(/[^ \t\n\r\f]+/g), (match) => ({
    start: match.index,
    end: match.index + match[0].length,
  }));
  const first = words[0];
  const last = words[words.length - 1];
  if (!first || !last) return [];
  range.setStart(node, first.start);
  range.setEnd(node, last.end);
  const whole = Array.from(range.getClientRects()).filter((r) => r.width > 0);
  const collapsed = data.slice(first.start, last.end).replace(/[ \t\n\r\f]+/g, ' ');
  if (whole.length === 1 && whole[0]) {
    return [{ text: collapsed, left: whole[0].left, top: whole[0].top }];
  }

  const pieces: Piece[] = [];
  const measure = (start: number, end: number) => {
    range.setStart(node, start);
    range.setEnd(node, end);
    return Array.from(range.getClientRects()).filter((r) => r.width > 0);
  };
  for (const word of words) {
    const rects = measure(word.start, word.end);
    if (rects.length <= 1) {
      const rect = rects[0];
      if (rect)
        pieces.push({ text: data.slice(word.start, word.end), left: rect.left, top: rect.top });
      continue;
    }
    for (let at = word.start; at < word.end;) {
      const code = data.codePointAt(at) ?? 0;
      const next = at + (code > 0xffff ? 2 : 1);
      const rect = measure(at, next)[0];
      if (rect)
        pieces.push({ text: data.slice(at, next), left: rect.left, top: rect.top, glued: true });
      at = next;
    }
  }
  return joinPiecesIntoLines(pieces);
}

/** Pieces on the same line become one text, words joined by one space, letters by none. */
function joinPiecesIntoLines(pieces: Piece[]): Piece[] {
  const lines: Piece[] = [];
  for (const piece of pieces) {
    const line = lines[lines.length - 1];
    if (line && Math.abs(line.top - piece.top) < 1) {
      line.text += (piece.glued && line.glued ? '' : ' ') + piece.text;
      line.glued = piece.glued;
    } else {
      lines.push({ ...piece });
    }
  }
  return lines;
}

/**
 * Where the baseline of each face sits below the top of its text boxes, as a share of the font
 * size: measured once in the web view, which placed the text.
 */
class BaselineRuler {
  private readonly ascents = new Map<DocumentFontFace, number>();

  constructor(private readonly host: HTMLElement) {}

  ascent(face: DocumentFontFace): number {
    let ascent = this.ascents.get(face);
    if (ascent === undefined) {
      const probe = document.createElement('div');
      probe.style.cssText = `font:${cssFont(face, 100)};line-height:normal;white-space:nowrap`;
      const text = document.createTextNode('H');
      const marker = document.createElement('span');
      marker.style.cssText = 'display:inline-block;width:0;height:0;vertical-align:baseline';
      probe.append(text, marker);
      this.host.appendChild(probe);
      const range = document.createRange();
      range.selectNodeContents(text);
      ascent = (marker.getBoundingClientRect().bottom - range.getBoundingClientRect().top) / 100;
      probe.remove();
      this.ascents.set(face, ascent);
    }
    return ascent;
  }
}

/** Draws boxes and text lines from CSS pixels onto the PDF's pages, in points. */
class Painter {
  private current = '';

  constructor(
    private readonly pdf: JsPdf,
    private readonly scale: number,
    private readonly pageHeightPx: number,
  ) {}

  box(box: Box): void {
    const bottom = box.top + box.height;
    const firstPage = this.pageOf(box.top);
    const lastPage = this.pageOf(bottom - 0.01);
    for (let page = firstPage; page <= lastPage; page++) {
      const pageTop = page * this.pageHeightPx;
      const top = Math.max(box.top, pageTop);
      const end = Math.min(bottom, pageTop + this.pageHeightPx);
      const whole = firstPage === lastPage;
      this.pdf.setPage(page + 1);
      const x = box.left * this.scale;
      const y = this.y(top, page);
      const w = box.width * this.scale;
      const h = (end - top) * this.scale;
      const r = whole ? Math.min(box.radius, box.width / 2, box.height / 2) * this.scale : 0;
      if (box.fill) {
        this.pdf.setFillColor(...box.fill);
        if (r > 0) this.pdf.roundedRect(x, y, w, h, r, r, 'F');
        else this.pdf.rect(x, y, w, h, 'F');
      }
      const [topEdge, right, bottomEdge, left] = box.edges;
      const uniform =
        topEdge &&
        [right, bottomEdge, left].every(
          (e) => e && e.width === topEdge.width && e.color.join() === topEdge.color.join(),
        );
      if (uniform && r > 0) {
        const line = topEdge.width * this.scale;
        this.pdf.setDrawColor(...topEdge.color);
        this.pdf.setLineWidth(line);
        this.pdf.roundedRect(x + line / 2, y + line / 2, w - line, h - line, r, r, 'S');
        continue;
      }
      if (topEdge && top === box.top) this.band(topEdge, x, y, w, topEdge.width * this.scale);
      if (bottomEdge && end === bottom) {
        const t = bottomEdge.width * this.scale;
        this.band(bottomEdge, x, y + h - t, w, t);
      }
      if (left) this.band(left, x, y, left.width * this.scale, h);
      if (right) {
        const t = right.width * this.scale;
        this.band(right, x + w - t, y, t, h);
      }
    }
  }

  text(line: TextLine): void {
    const page = this.pageOf(line.baseline);
    this.pdf.setPage(page + 1);
    const key = `${line.face.family}/${line.face.style}`;
    if (key !== this.current) {
      this.pdf.setFont(line.face.family, line.face.style);
      this.current = key;
    }
    this.pdf.setFontSize(line.sizePx * this.scale);
    this.pdf.setTextColor(...line.color);
    this.pdf.text(line.text, line.left * this.scale, this.y(line.baseline, page), {
      baseline: 'alphabetic',
    });
  }

  private band(edge: Edge, x: number, y: number, w: number, h: number): void {
    this.pdf.setFillColor(...edge.color);
    this.pdf.rect(x, y, w, h, 'F');
  }

  private pageOf(yPx: number): number {
    return Math.max(0, Math.floor(yPx / this.pageHeightPx));
  }

  private y(yPx: number, page: number): number {
    return MARGIN_PT + (yPx - page * this.pageHeightPx) * this.scale;
  }
}
