import { Injectable } from '@angular/core';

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
 * jsPDF `html()` with html2canvas, drawn through jsPDF's canvas so the text stays real PDF text
 * (selectable and searchable) rather than a picture. Runs in the web view, offline.
 *
 * The page is parsed here and its body handed over as an element together with its <style>
 * elements: html() lays its source out inside the app's own document, so a page's styles must
 * be scoped by class (the app's pages are), and <head> content would otherwise be dropped.
 */
export class WebPdfRenderer extends PdfRenderer {
  async htmlToPdf(html: string): Promise<string> {
    const { jsPDF } = await import('jspdf');
    const pdf = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait' });
    const pageWidth = pdf.internal.pageSize.getWidth();
    const pageHeight = pdf.internal.pageSize.getHeight();
    const scale = pageWidth / PAGE_WIDTH_PX;

    const source = toSourceElement(html);
    // Laid out off screen first, so rows can be measured and kept whole across pages.
    const host = document.createElement('div');
    host.style.cssText = `position:fixed;left:-100000px;top:0;width:${PAGE_WIDTH_PX}px`;
    host.appendChild(source);
    document.body.appendChild(host);
    try {
      keepRowsOnOnePage(source, (pageHeight - 2 * MARGIN_PT) / scale);
      source.remove();
      await pdf.html(source, {
        x: 0,
        y: 0,
        margin: [MARGIN_PT, 0, MARGIN_PT, 0],
        width: pageWidth,
        windowWidth: PAGE_WIDTH_PX,
        autoPaging: 'text',
        html2canvas: { logging: false, ignoreElements: outsideThePage },
      });
    } finally {
      host.remove();
    }
    balanceGraphicsStates(pdf.internal as unknown as { pages: unknown[] });
    const dataUrl = pdf.output('datauristring');
    return dataUrl.slice(dataUrl.indexOf('base64,') + 'base64,'.length);
  }
}

/** The box jsPDF lays the page out in, appended to the app's body while it draws. */
const PAGE_BOX = 'html2pdf__overlay';

/**
 * What the drawing's copy of the document may leave out: everything in the body but the page
 * being drawn. html2canvas copies the whole document first, and with a large ledger's screens
 * kept open in the tabs that copy held the app still for more than a second per document.
 */
export function outsideThePage(element: Element): boolean {
  if (element.ownerDocument.head.contains(element)) return false;
  return !(
    element.classList.contains(PAGE_BOX) ||
    element.closest(`.${PAGE_BOX}`) ||
    element.querySelector(`.${PAGE_BOX}`)
  );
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

/**
 * A table row that would straddle a page break is pushed to the next page by an empty spacer
 * row: jsPDF only moves the text of a cut row, leaving its rules and shading sliced in two.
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

/**
 * html() saves the graphics state on the first page and restores it on the last, so with more
 * than one page each page's content is unbalanced (strict readers report "restoring state when
 * no valid states to pop"). Every page gets the saves and restores it lacks.
 */
function balanceGraphicsStates(internal: { pages: unknown[] }): void {
  for (const page of internal.pages) {
    if (!Array.isArray(page)) continue;
    let depth = 0;
    let lowest = 0;
    for (const chunk of page) {
      for (const line of String(chunk).split('\n')) {
        const op = line.trim();
        if (op === 'q') depth++;
        else if (op === 'Q') lowest = Math.min(lowest, --depth);
      }
    }
    for (let i = 0; i < -lowest; i++) page.unshift('q');
    for (let i = 0; i < depth - lowest; i++) page.push('Q');
  }
}
