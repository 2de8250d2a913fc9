// The ride's share card on screen: its map fitted to the line, the shade, the brand and the
// figures. The picture is drawn from the same content and measures (shareCardDrawing.ts).
import { mdiBicycle } from '@mdi/js';
import { useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { tr } from '../app/texts';
import { MapView } from '../platform/map/MapView';
import type { MapHandle } from '../platform/map/mapTypes';
import { Icon } from '../ui/Icon';
import { MINSK } from '../app/geoPoint';
import { CARD, splitFirstFigure, typeScale, type ShareCardContent } from './shareCard';
import { CARD_MAP_BACKGROUND, cardFit, cardPolylines, cardTiles } from './sharePicture';
import './share.css';

/**
 * The card takes its size from the caller and doesn't measure itself. `ShareImageScreen` works the
 * size out from the free space on its stage.
 */
export interface ShareCardProps {
  readonly content: ShareCardContent;
  readonly width: number;
  readonly height: number;
  /**
   * Reaches the outer div, whose box and font `ShareImageScreen` reads when it makes the picture.
   */
  readonly ref?: React.Ref<HTMLDivElement>;
}

/**
 * Called from the effect and from `onReady`, and both are needed: at mount the effect may run
 * before the map has a layout, while a later change of size or content is handled by the effect.
 */
function fitTo(map: MapHandle, content: ShareCardContent): void {
  const fit = cardFit(content);
  try {
    map.fitPoints(fit.points, fit.insets, fit.maxZoom);
  } catch {
    // Not laid out yet: onReady fits it once it is.
  }
}

export function ShareCard({ content, width, height, ref }: ShareCardProps) {
  const mapRef = useRef<MapHandle>(null);
  // The screen redraws this card when its button turns busy; the memo keeps handing the map the
  // same array until the content changes.
  const polylines = useMemo(() => cardPolylines(content), [content]);
  // The first figure is set large and the rest go in the row below, so the order of `figures`
  // decides the layout. With no figures `first` is undefined, and neither part is drawn.
  const [first, ...others] = content.figures;
  const split = first ? splitFirstFigure(first.value) : null;
  // One scale for the whole card: the stylesheet gets it as `--s`, and the icon sizes below are
  // multiplied by it, so text and icons change together with the width.
  const s = typeScale(width);

  // A new size (the phone turned) keeps the line fitted.
  useEffect(() => {
    if (mapRef.current) fitTo(mapRef.current, content);
  }, [width, height, content]);

  // The cast is there because `CSSProperties` has no entry for custom properties such as `--s`.
  const style = {
    width,
    height,
    borderRadius: CARD.radius,
    '--s': s,
  } as CSSProperties;
  return (
    <div ref={ref} className="share-card" style={style} data-testid="share-card">
      <MapView
        ref={mapRef}
        className="share-card-map"
        aria-label={tr('Map', 'Карта')}
        initialCenter={content.line[Math.floor(content.line.length / 2)] ?? MINSK}
        initialZoom={13}
        interactive={false}
        backgroundColor={CARD_MAP_BACKGROUND}
        tiles={cardTiles}
        polylines={polylines}
        onReady={(map) => fitTo(map, content)}
      />
      <div className="share-card-shade" aria-hidden="true" />
      <div className="share-card-brand">
        <Icon path={mdiBicycle} sizePx={CARD.brand.iconSize * s} color="#FFFFFF" />
        <span>Rovanta</span>
      </div>
      <div className="share-card-attribution">© OpenStreetMap</div>
      <div className="share-card-block">
        <p className="share-card-title" dir="auto">
          {content.title}
        </p>
        <p className="share-card-subtitle" dir="auto">
          {content.subtitle}
        </p>
        {split ? (
          <p className="share-card-big" data-testid="share-card-big">
            <span className="share-card-big-value">{split.big}</span>
            {split.unit !== '' ? <span className="share-card-unit"> {split.unit}</span> : null}
          </p>
        ) : null}
        {others.length > 0 ? (
          <ul className="share-card-row">
            {others.map((figure) => (
              <li key={figure.label} className="share-card-figure">
                <span className="share-card-figure-value">
                  <Icon path={figure.icon} sizePx={CARD.row.iconSize * s} color="#FFFFFF" />
                  <span>{figure.value}</span>
                </span>
                <span className="share-card-figure-label">{figure.label}</span>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    </div>
  );
}
