/*
 * Renders the buttons that float over a map: a general round one, a two-way style switch and a
 * compass. None of them keeps state: what is selected, hidden or turned comes from the props, and
 * taps go out through callbacks, so a control changes only when its parent passes new values.
 * Hiding is done with a class, which leaves the button in the page and lets the stylesheet animate
 * it.
 */
import { mdiBicycle, mdiMap, mdiNavigation } from '@mdi/js';
import type { ButtonHTMLAttributes } from 'react';
import { degrees360 } from '../app/geodesy';
import { tr } from '../app/texts';
import { Icon } from './Icon';
import './mapControls.css';

/** A round button floating over a map; hidden ones shrink and fade out. */
export function RoundButton({
  icon,
  label,
  hidden = false,
  active = false,
  small = false,
  className = '',
  ...rest
}: {
  icon: string;
  label: string;
  hidden?: boolean;
  active?: boolean;
  small?: boolean;
} & Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type' | 'aria-label'>) {
  // An empty className leaves a trailing space after joining, which trim removes below.
  const classes = ['map-round', className];
  if (hidden) classes.push('is-hidden');
  if (active) classes.push('is-active');
  if (small) classes.push('is-small');
  return (
    <button type="button" className={classes.join(' ').trim()} aria-label={label} {...rest}>
      <Icon path={icon} sizePx={24} />
    </button>
  );
}

/** "Bike" (CyclOSM tiles) or "Map" (the standard map). */
export function MapStyleSwitch({
  cycleMapOn,
  onChange,
}: {
  cycleMapOn: boolean;
  /**
   * Called on every tap, even on the half already selected, so it may repeat the current value.
   */
  onChange: (on: boolean) => void;
}) {
  return (
    <div className="map-switch" role="group" aria-label={tr('Map style', 'Вид карты')}>
      <button
        type="button"
        className={cycleMapOn ? 'is-selected' : ''}
        aria-pressed={cycleMapOn}
        onClick={() => onChange(true)}
      >
        <Icon path={mdiBicycle} sizePx={18} />
        <span>{tr('Bike', 'Вело')}</span>
      </button>
      <button
        type="button"
        className={cycleMapOn ? '' : 'is-selected'}
        aria-pressed={!cycleMapOn}
        onClick={() => onChange(false)}
      >
        <Icon path={mdiMap} sizePx={18} />
        <span>{tr('Map', 'Карта')}</span>
      </button>
    </div>
  );
}

/** Shown only while enabled and the map is turned away from north; a tap turns it back. */
export function CompassButton({
  rotationDeg,
  enabled = true,
  small = false,
  onNorth,
}: {
  /**
   * The arrow is drawn with this angle as given; degrees360 is applied only to decide visibility.
   */
  rotationDeg: number;
  enabled?: boolean;
  small?: boolean;
  onNorth: () => void;
}) {
  const turned = degrees360(rotationDeg);
  // Half a degree either side of north counts as north: 0.3 and 359.7 hide the button, while 0.5
  // and 359.5 show it.
  const shown = enabled && turned >= 0.5 && turned <= 359.5;
  return (
    <button
      type="button"
      className={'map-round map-compass' + (shown ? '' : ' is-hidden') + (small ? ' is-small' : '')}
      aria-label={tr('Turn map to north', 'Повернуть карту на север')}
      onClick={onNorth}
    >
      <span className="map-compass-arrow" style={{ transform: `rotate(${rotationDeg}deg)` }}>
        <Icon path={mdiNavigation} sizePx={24} />
      </span>
    </button>
  );
}
