import {
  mdiArrowLeftTop,
  mdiArrowRightTop,
  mdiArrowTopLeft,
  mdiArrowTopRight,
  mdiArrowUDownLeft,
  mdiDirectionsFork,
  mdiFlagCheckered,
  mdiVolumeHigh,
  mdiVolumeOff,
} from '@mdi/js';
import { formatTurnDistance } from '../app/format';
import { tr } from '../app/texts';
import type { NavTurn } from '../planning/turns';
import { Icon } from '../ui/Icon';
import { turnPhrase } from './voicePrompts';
import './turnBanner.css';

// The fork's long branch points left; keeping right is the same fork mirrored.
const ICONS: Readonly<Record<NavTurn, { readonly path: string; readonly mirrored?: boolean }>> = {
  left: { path: mdiArrowLeftTop },
  slightLeft: { path: mdiArrowTopLeft },
  keepLeft: { path: mdiDirectionsFork },
  right: { path: mdiArrowRightTop },
  slightRight: { path: mdiArrowTopRight },
  keepRight: { path: mdiDirectionsFork, mirrored: true },
  uTurn: { path: mdiArrowUDownLeft },
  arrive: { path: mdiFlagCheckered },
};

const ICON_SIZE_PX = 44;

export interface TurnBannerProps {
  readonly turn: NavTurn;
  /** Along the route to the turn. */
  readonly aheadM: number;
}

/** The next turn on the home map: its arrow and how far it is, in the rider's units. */
export function TurnBanner({ turn, aheadM }: TurnBannerProps) {
  const icon = ICONS[turn];
  const distance = formatTurnDistance(aheadM);
  // "You have arrived" would be untrue while the finish is still ahead.
  const what = turn === 'arrive' ? tr('finish', 'финиш') : turnPhrase(turn);
  return (
    <section
      className="turn-banner"
      aria-label={`${tr('Next', 'Далее')}: ${what}, ${distance}`}
      data-turn={turn}
    >
      <Icon
        path={icon.path}
        sizePx={ICON_SIZE_PX}
        className={icon.mirrored ? 'turn-banner-icon is-mirrored' : 'turn-banner-icon'}
      />
      <span className="turn-banner-distance" aria-hidden="true">
        {distance}
      </span>
    </section>
  );
}

export interface VoiceButtonProps {
  readonly on: boolean;
  readonly onToggle: () => void;
}

/**
 * The voice switch in the map's control column. Its name says the current state ("Voice on"),
 * as the rider sees it on the icon, rather than a fixed name with a pressed state.
 */
export function VoiceButton({ on, onToggle }: VoiceButtonProps) {
  return (
    <button
      type="button"
      className={'voice-button' + (on ? ' is-on' : '')}
      aria-label={on ? tr('Voice on', 'Голос включён') : tr('Voice off', 'Голос выключен')}
      onClick={onToggle}
    >
      <Icon path={on ? mdiVolumeHigh : mdiVolumeOff} sizePx={24} />
    </button>
  );
}
