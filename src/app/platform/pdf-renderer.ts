import { Injectable } from '@angular/core';

/** Turns a complete HTML page into an A4 PDF, delivered as base64 text (no data-URL prefix). */
@Injectable({ providedIn: 'root', useFactory: () => new WebPdfRenderer() })
export abstract class PdfRenderer {
  abstract htmlToPdf(html: string): Promise<string>;
}

/** CSS pixels the page is laid out at: the width of an A4 sheet at 96 dpi. */
const PAGE_WIDTH_PX = 794;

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

    const pdf = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait' });
    const pageWidth = pdf.internal.pageSize.getWidth();
    await pdf.html(source, {
      x: 0,
      y: 0,
      width: pageWidth,
      windowWidth: PAGE_WIDTH_PX,
      // Breaks pages between text lines instead of through them.
      autoPaging: 'text',
      html2canvas: { logging: false },
    });
    const dataUrl = pdf.output('datauristring');
    return dataUrl.slice(dataUrl.indexOf('base64,') + 'base64,'.length);
  }
}
