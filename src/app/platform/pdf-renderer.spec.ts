/*
 * Checks which elements the predicate counts as outside a page being drawn from the live document.
 * One test puts an app screen and an overlay wrapper side by side in the body, then asks about
 * both branches and about a style in the head.
 */
import { outsideThePage } from './pdf-renderer';

describe('outsideThePage', () => {
  // Empties only the body; the style sits in the head, so the test removes it itself.
  afterEach(() => document.body.replaceChildren());

  it('keeps the head, the page being drawn and the way down to it, and drops the screens', () => {
    const style = document.head.appendChild(document.createElement('style'));
    const app = document.body.appendChild(document.createElement('app-root'));
    app.innerHTML = '<ion-content><app-item-sale></app-item-sale></ion-content>';
    const wrapper = document.body.appendChild(document.createElement('div'));
    wrapper.innerHTML =
      '<div class="html2pdf__overlay"><div class="html2pdf__container"><table><tr><td>Bolo</td></tr></table></div></div>';

    const kept = (element: Element | null) => !outsideThePage(element!);
    expect(kept(style)).toBe(true);
    expect(kept(document.body)).toBe(true);
    expect(kept(wrapper)).toBe(true);
    expect(kept(wrapper.querySelector('.html2pdf__overlay'))).toBe(true);
    expect(kept(wrapper.querySelector('td'))).toBe(true);
    expect(kept(app)).toBe(false);
    expect(kept(app.querySelector('app-item-sale'))).toBe(false);
    style.remove();
  });
});
