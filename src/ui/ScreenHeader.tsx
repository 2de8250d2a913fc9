import { mdiArrowLeft } from '@mdi/js';
import type { ReactNode } from 'react';
import { tr } from '../app/texts';
import { Icon } from './Icon';
import './ui.css';

export interface ScreenHeaderProps {
  readonly title: string;
  /** The back arrow; usually the screen's `close`. */
  readonly onBack: () => void;
  /** Buttons at the right end. */
  readonly trailing?: ReactNode;
}

/** The top bar of a stacked screen, below the status bar. */
export function ScreenHeader({ title, onBack, trailing }: ScreenHeaderProps) {
  return (
    <header className="ui-screen-header">
      <button
        type="button"
        className="ui-icon-button"
        aria-label={tr('Back', 'Назад')}
        onClick={onBack}
      >
        <Icon path={mdiArrowLeft} />
      </button>
      <h1 className="ui-screen-title">{title}</h1>
      {trailing ? <div className="ui-screen-trailing">{trailing}</div> : null}
    </header>
  );
}
