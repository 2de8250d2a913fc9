// The ride's share card drawn on a 2D canvas over the picture of its map: the shade, the brand,
// the attribution, the texts and the icons, placed by the same measures as the card on screen.
// Texts are drawn as text (fillText), so markup, quotes and emoji in them are just characters.
import { mdiBicycle } from '@mdi/js';
import {
  CARD,
  splitFirstFigure,
  textDirection,
  typeScale,
  type ShareCardContent,
} from './shareCard';

export interface CardDrawing {
  readonly content: ShareCardContent;
  /** The card's size in units (CSS pixels on screen). */
  readonly widthUnits: number;
  readonly heightUnits: number;
  /** The family the card is set in on screen. */
  readonly fontFamily: string;
  /** The map, covering the whole card; absent: its background colour alone. */
  readonly map: CanvasImageSource | null;
  readonly mapBackground: string;
}

const WHITE = '#FFFFFF';

/** CSS font shorthands of every face the card uses at this width, for loading before drawing. */
export function cardFonts(widthUnits: number, fontFamily: string): string[] {
  const s = typeScale(widthUnits);
  const sizes = [
    [700, CARD.brand.fontSize],
    [400, CARD.attribution.fontSize],
    [700, CARD.title.fontSize],
    [400, CARD.subtitle.fontSize],
    [700, CARD.big.fontSize],
    [400, CARD.unit.fontSize],
    [700, CARD.row.valueSize],
    [400, CARD.rowLabel.fontSize],
  ] as const;
  return sizes.map(([weight, size]) => `${weight} ${size * s}px ${fontFamily}`);
}

/** Every character the card draws, so the fonts load the faces those need. */
export function cardText(content: ShareCardContent): string {
  return ['Rovanta', '© OpenStreetMap', content.title, content.subtitle]
    .concat(content.figures.flatMap((f) => [f.value, f.label]))
    .join(' ');
}

/** Draws the card filling the context's canvas, whose size is the picture's. */
export function drawShareCard(context: CanvasRenderingContext2D, drawing: CardDrawing): void {
  const { widthUnits: w, heightUnits: h } = drawing;
  const canvas = context.canvas;
  context.save();
  context.clearRect(0, 0, canvas.width, canvas.height);
  // Work in card units from here on.
  context.scale(canvas.width / w, canvas.height / h);
  roundedRect(context, 0, 0, w, h, CARD.radius);
  context.clip();

  context.fillStyle = drawing.mapBackground;
  context.fillRect(0, 0, w, h);
  if (drawing.map) context.drawImage(drawing.map, 0, 0, w, h);

  const shade = context.createLinearGradient(0, 0, 0, h);
  for (const [at, alpha] of CARD.shade) shade.addColorStop(at, `rgba(0, 0, 0, ${alpha})`);
  context.fillStyle = shade;
  context.fillRect(0, 0, w, h);

  const s = typeScale(w);
  const font = (weight: number, size: number) => `${weight} ${size * s}px ${drawing.fontFamily}`;
  context.fillStyle = WHITE;
  context.textBaseline = 'alphabetic';

  // Brand, top left.
  const brand = CARD.brand;
  const iconSize = brand.iconSize * s;
  drawIcon(context, mdiBicycle, brand.left, brand.top, iconSize);
  context.font = font(700, brand.fontSize);
  drawText(context, 'Rovanta', brand.left + iconSize + brand.gap * s, brand.top + iconSize / 2, {
    maxWidth: w / 2,
  });

  // Attribution, top right.
  const attribution = CARD.attribution;
  context.font = font(400, attribution.fontSize);
  context.globalAlpha = attribution.opacity;
  drawText(
    context,
    '© OpenStreetMap',
    w - attribution.right,
    attribution.top + (attribution.fontSize * s) / 2,
    { align: 'right', maxWidth: w / 2 },
  );
  context.globalAlpha = 1;

  drawBottomBlock(context, drawing, font, s);
  context.restore();
}

function drawBottomBlock(
  context: CanvasRenderingContext2D,
  drawing: CardDrawing,
  font: (weight: number, size: number) => string,
  s: number,
): void {
  const { widthUnits: w, heightUnits: h, content } = drawing;
  const left = CARD.block.side;
  const width = w - 2 * CARD.block.side;
  let bottom = h - CARD.block.bottom;

  // From the bottom up: the row of figures, the large figure, the subtitle, the title.
  const [first, ...others] = content.figures;
  if (others.length > 0) {
    const row = CARD.row;
    const label = CARD.rowLabel;
    const rowHeight = (row.valueLine + label.lineHeight) * s;
    const top = bottom - rowHeight;
    const cell = width / others.length;
    others.forEach((figure, i) => {
      const x = left + i * cell;
      const iconSize = row.iconSize * s;
      const valueMiddle = top + (row.valueLine * s) / 2;
      drawIcon(context, figure.icon, x, valueMiddle - iconSize / 2, iconSize);
      context.font = font(700, row.valueSize);
      const textX = x + iconSize + row.iconGap * s;
      drawText(context, figure.value, textX, valueMiddle, { maxWidth: cell - (textX - x) - 4 });
      context.font = font(400, label.fontSize);
      context.globalAlpha = label.opacity;
      drawText(context, figure.label, x, top + (row.valueLine + label.lineHeight / 2) * s, {
        maxWidth: cell - 4,
      });
      context.globalAlpha = 1;
    });
    bottom = top - row.gapBefore * s;
  }

  if (first) {
    const big = CARD.big;
    const line = big.lineHeight * s;
    const middle = bottom - line / 2;
    const { big: value, unit } = splitFirstFigure(first.value);
    context.font = font(700, big.fontSize);
    const valueWidth = Math.min(context.measureText(value).width, width);
    const baseline = baselineOf(context, middle);
    drawText(context, value, left, middle, { maxWidth: width });
    if (unit !== '') {
      context.font = font(400, CARD.unit.fontSize);
      context.globalAlpha = CARD.unit.opacity;
      // In the same line as the large figure, on its baseline, as on screen.
      const x = left + valueWidth + context.measureText(' ').width;
      drawText(context, unit, x, middle, { maxWidth: Math.max(0, left + width - x), baseline });
      context.globalAlpha = 1;
    }
    bottom -= line + big.gapBefore * s;
  }

  const subtitle = CARD.subtitle;
  context.font = font(400, subtitle.fontSize);
  context.globalAlpha = subtitle.opacity;
  const subtitleLine = subtitle.lineHeight * s;
  drawText(context, content.subtitle, left, bottom - subtitleLine / 2, {
    maxWidth: width,
    blockWidth: width,
  });
  context.globalAlpha = 1;
  bottom -= subtitleLine;

  const title = CARD.title;
  context.font = font(700, title.fontSize);
  const lines = wrapLines(context, content.title, width, title.maxLines);
  const titleLine = title.lineHeight * s;
  lines.forEach((text, i) => {
    const middle = bottom - (lines.length - i) * titleLine + titleLine / 2;
    drawText(context, text, left, middle, { maxWidth: width, blockWidth: width });
  });
}

/**
 * Where the current font's baseline lies in a line box around `middle`: as CSS places it, with
 * the font's ascent and descent centred in the line.
 */
function baselineOf(context: CanvasRenderingContext2D, middle: number): number {
  const metrics = context.measureText(' ');
  return middle + (metrics.fontBoundingBoxAscent - metrics.fontBoundingBoxDescent) / 2;
}

/**
 * One line of text in the line box around `middle`. A right-to-left text in a block of `blockWidth` starts at the
 * block's right edge, as it does on screen with dir="auto"; a text wider than `maxWidth` ends
 * in "…".
 */
function drawText(
  context: CanvasRenderingContext2D,
  text: string,
  x: number,
  middle: number,
  options: { maxWidth: number; align?: 'left' | 'right'; blockWidth?: number; baseline?: number },
): void {
  const direction = textDirection(text);
  const fitted = fitWidth(context, text, options.maxWidth);
  context.direction = direction;
  let align = options.align ?? 'left';
  let at = x;
  if (direction === 'rtl' && options.blockWidth !== undefined && align === 'left') {
    align = 'right';
    at = x + options.blockWidth;
  }
  context.textAlign = align;
  context.fillText(fitted, at, options.baseline ?? baselineOf(context, middle));
  context.direction = 'ltr';
}

/** Graphemes, so an emoji or a letter with its marks is never cut in two. */
function graphemes(text: string): string[] {
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

function fitWidth(context: CanvasRenderingContext2D, text: string, maxWidth: number): string {
  if (context.measureText(text).width <= maxWidth) return text;
  const parts = graphemes(text);
  while (parts.length > 0) {
    parts.pop();
    const candidate = parts.join('').trimEnd() + '…';
    if (context.measureText(candidate).width <= maxWidth) return candidate;
  }
  return '…';
}

/** Words into at most `maxLines` lines of the width; the last line ends in "…" when cut. */
export function wrapLines(
  measure: Pick<CanvasRenderingContext2D, 'measureText'>,
  text: string,
  width: number,
  maxLines: number,
): string[] {
  const fits = (line: string) => measure.measureText(line).width <= width;
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter((part) => part !== '')) {
    const joined = line === '' ? word : `${line} ${word}`;
    if (fits(joined)) {
      line = joined;
      continue;
    }
    if (line !== '') lines.push(line);
    // A word wider than the line is broken between graphemes.
    let rest = graphemes(word);
    while (rest.length > 1 && !fits(rest.join(''))) {
      let cut = rest.length - 1;
      while (cut > 1 && !fits(rest.slice(0, cut).join(''))) cut--;
      lines.push(rest.slice(0, cut).join(''));
      rest = rest.slice(cut);
    }
    line = rest.join('');
  }
  if (line !== '') lines.push(line);
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  const last = graphemes(kept[maxLines - 1]);
  while (last.length > 0 && !fits(last.join('').trimEnd() + '…')) last.pop();
  kept[maxLines - 1] = last.join('').trimEnd() + '…';
  return kept;
}

/** An @mdi/js icon (a 24 × 24 drawing) in white, its box's top left at (x, y). */
function drawIcon(
  context: CanvasRenderingContext2D,
  path: string,
  x: number,
  y: number,
  size: number,
): void {
  context.save();
  context.translate(x, y);
  context.scale(size / 24, size / 24);
  context.fillStyle = WHITE;
  context.fill(new Path2D(path));
  context.restore();
}

function roundedRect(
  context: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  context.beginPath();
  context.roundRect(x, y, w, h, Math.min(r, w / 2, h / 2));
}
