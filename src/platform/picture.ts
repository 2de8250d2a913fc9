// Pictures the app draws itself: a 2D canvas of a given pixel size, the app's fonts made ready
// for it, and the PNG encoder.

export interface PictureSurface {
  readonly context: CanvasRenderingContext2D;
  readonly widthPx: number;
  readonly heightPx: number;
  /** The PNG bytes; null when the encoder gave nothing (a canvas too large for the device). */
  encodePng(): Promise<Blob | null>;
}

export function createPictureSurface(widthPx: number, heightPx: number): PictureSurface {
  const canvas = document.createElement('canvas');
  canvas.width = widthPx;
  canvas.height = heightPx;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  return {
    context,
    widthPx,
    heightPx,
    encodePng: () => new Promise((resolve) => canvas.toBlob(resolve, 'image/png')),
  };
}

/** The font family the element is drawn with, for the canvas to draw in the same type. */
export function fontFamilyOf(element: Element): string {
  return getComputedStyle(element).fontFamily || 'sans-serif';
}

/**
 * Waits until the faces for these fonts (CSS shorthand, such as "700 52px system-ui") are loaded
 * for the given text; a canvas draws with a fallback face while one is still on its way.
 */
export async function loadFonts(fonts: readonly string[], text: string): Promise<void> {
  const faces = document.fonts;
  if (!faces) return;
  await Promise.all(fonts.map((font) => faces.load(font, text).catch(() => [])));
  await faces.ready;
}
