import { DOCUMENT_FONT_FACES, pickFace } from './pdf-fonts';
import { parseColor } from './pdf-renderer';

describe('the face a document text is drawn in', () => {
  it.each([
    ["'Mulish', sans-serif", '400', 'Mulish/normal'],
    ["'Mulish', sans-serif", '700', 'Mulish/bold'],
    ['Mulish, sans-serif', '600', 'Mulish/bold'],
    ['"Poppins", sans-serif', '700', 'Poppins/bold'],
    // Poppins ships in bold only: a regular heading still keeps its family.
    ['Poppins, sans-serif', '400', 'Poppins/bold'],
    // A family the documents do not ship falls back to the body face.
    ['Inter, sans-serif', 'bold', 'Mulish/bold'],
    ['sans-serif', 'normal', 'Mulish/normal'],
  ])('%s at %s is %s', (families, weight, expected) => {
    const face = pickFace(DOCUMENT_FONT_FACES, families, weight);
    expect(`${face.family}/${face.style}`).toBe(expected);
  });

  it('reads computed colours, and none for a transparent one', () => {
    expect(parseColor('rgb(27, 42, 78)')).toEqual([27, 42, 78]);
    expect(parseColor('rgba(244, 245, 247, 0.5)')).toEqual([244, 245, 247]);
    expect(parseColor('rgba(0, 0, 0, 0)')).toBeUndefined();
    expect(parseColor('transparent')).toBeUndefined();
  });
});
