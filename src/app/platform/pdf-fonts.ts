/**
 * The documents' fonts. One TrueType file per face serves twice: the web view lays the page out
 * with it (as a FontFace) and the PDF embeds it, so every word stands where it was measured and
 * prints whatever the phone's own fonts are. The files ship with the app (/fonts, cached by the
 * service worker) and are fetched once per run.
 */

export interface DocumentFontFace {
  /** The CSS family the document pages name, also the font's name inside the PDF. */
  family: string;
  weight: 400 | 700;
  /** jsPDF's style name for the weight. */
  style: 'normal' | 'bold';
  /** Relative to the app's base address. */
  url: string;
}

export const DOCUMENT_FONT_FACES: readonly DocumentFontFace[] = [
  { family: 'Mulish', weight: 400, style: 'normal', url: 'fonts/400Regular/Mulish_400Regular.ttf' },
  { family: 'Mulish', weight: 700, style: 'bold', url: 'fonts/700Bold/Mulish_700Bold.ttf' },
  { family: 'Poppins', weight: 700, style: 'bold', url: 'fonts/700Bold/Poppins_700Bold.ttf' },
];

/** The face a text falls back to when it names no family of ours. */
export const BODY_FAMILY = 'Mulish';

export interface LoadedFontFace extends DocumentFontFace {
  /** The file as a binary string (one character per byte), the form jsPDF's file store takes. */
  binary: string;
}

let loading: Promise<LoadedFontFace[]> | undefined;

/**
 * Fetches the font files and makes them known to the web view's layout. A failed fetch is
 * forgotten, so the next document tries again.
 */
export function loadDocumentFonts(): Promise<LoadedFontFace[]> {
  loading ??= Promise.all(DOCUMENT_FONT_FACES.map(loadFace)).catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

async function loadFace(face: DocumentFontFace): Promise<LoadedFontFace> {
  const response = await fetch(new URL(face.url, document.baseURI));
  if (!response.ok) throw new Error(`font ${face.url}: HTTP ${response.status}`);
  const bytes = await response.arrayBuffer();
  const fontFace = new FontFace(face.family, bytes, {
    weight: String(face.weight),
    style: 'normal',
  });
  document.fonts.add(await fontFace.load());
  return { ...face, binary: toBinaryString(new Uint8Array(bytes)) };
}

function toBinaryString(bytes: Uint8Array): string {
  let text = '';
  const chunk = 0x8000;
  for (let at = 0; at < bytes.length; at += chunk) {
    text += String.fromCharCode(...bytes.subarray(at, at + chunk));
  }
  return text;
}

/**
 * The loaded face that draws a CSS font (family list and weight): the first family of ours in
 * the list, at the nearest weight; the body face when the list names none.
 */
export function pickFace(
  faces: readonly DocumentFontFace[],
  cssFamilies: string,
  cssWeight: string | number,
): DocumentFontFace {
  const weight = Number(cssWeight) || (cssWeight === 'bold' ? 700 : 400);
  const names = cssFamilies.split(',').map((name) => name.trim().replace(/^["']|["']$/g, ''));
  const family =
    names.find((name) => faces.some((face) => face.family === name)) ??
    (faces.some((face) => face.family === BODY_FAMILY) ? BODY_FAMILY : faces[0]?.family);
  const candidates = faces.filter((face) => face.family === family);
  if (candidates.length === 0) throw new Error('no document font loaded');
  return candidates.reduce((best, face) =>
    Math.abs(face.weight - weight) < Math.abs(best.weight - weight) ? face : best,
  );
}
