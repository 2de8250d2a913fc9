// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppState } from '../app/AppState';
import { setActiveLanguage } from '../app/texts';
import { NAV_TURNS, type NavTurn } from '../planning/turns';
import { TurnBanner, VoiceButton } from './TurnBanner';

// React logs a warning for act calls unless this global flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLElement;
let root: Root;
beforeEach(() => {
  container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
// Unmounting inside act lets React finish its clean-up before the container goes. Units and
// language live outside the component, so a value left behind here would leak into the next test.
afterEach(() => {
  act(() => root.unmount());
  container.remove();
  AppState.units.set(null);
  setActiveLanguage('en');
});

function render(node: ReactNode): void {
  // act flushes the render, so the DOM can be read on the very next line. A second call updates
  // the same root rather than adding another banner.
  act(() => root.render(node));
}

function banner(): HTMLElement {
  const found = container.querySelector<HTMLElement>('.turn-banner');
  if (!found) throw new Error('no banner');
  return found;
}

describe('TurnBanner', () => {
  // The unit is chosen before rounding: 995 m rounds to 1000 but stays in metres. For imperial,
  // 100 m is about 328 ft, shown as 330, and 2000 m is about 1.24 mi.
  it.each<['metric' | 'imperial', number, string]>([
    ['metric', 154, '150 m'],
    ['metric', 995, '1000 m'],
    ['metric', 2000, '2.0 km'],
    ['imperial', 100, '330 ft'],
    ['imperial', 2000, '1.2 mi'],
  ])('in %s units shows %d m as "%s"', (units, aheadM, text) => {
    AppState.units.set(units);
    render(<TurnBanner turn="left" aheadM={aheadM} />);
    // An exact match on the whole text also proves that the icon adds no text of its own.
    expect(banner().textContent).toBe(text);
    expect(banner().getAttribute('aria-label')).toBe(`Next: turn left, ${text}`);
  });

  it('names the turn in Russian with Russian units', () => {
    setActiveLanguage('ru');
    AppState.units.set('metric');
    render(<TurnBanner turn="keepRight" aheadM={150} />);
    expect(banner().getAttribute('aria-label')).toBe('Далее: держитесь правее, 150 м');
  });

  it('calls the arrival the finish while it is still ahead', () => {
    AppState.units.set('metric');
    render(<TurnBanner turn="arrive" aheadM={40} />);
    expect(banner().getAttribute('aria-label')).toBe('Next: finish, 40 m');
  });

  it('draws a 44 px icon of its own for every kind, keep right as keep left mirrored', () => {
    const drawn = new Map<NavTurn, string>();
    for (const turn of NAV_TURNS) {
      render(<TurnBanner turn={turn} aheadM={100} />);
      const svg = banner().querySelector('svg');
      expect(svg?.getAttribute('width')).toBe('44');
      const mirrored = svg?.classList.contains('is-mirrored') ?? false;
      // Both forks share one path, so the suffix is what keeps keepLeft and keepRight apart;
      // without it the two would collapse into one entry and the size check below would fail.
      drawn.set(
        turn,
        `${svg?.querySelector('path')?.getAttribute('d')}${mirrored ? '|mirrored' : ''}`,
      );
    }
    expect(new Set(drawn.values()).size).toBe(NAV_TURNS.length);
    expect(drawn.get('keepRight')).toBe(`${drawn.get('keepLeft')}|mirrored`);
  });
});

describe('VoiceButton', () => {
  it.each<[boolean, 'en' | 'ru', string]>([
    [true, 'en', 'Voice on'],
    [false, 'en', 'Voice off'],
    [true, 'ru', 'Голос включён'],
    [false, 'ru', 'Голос выключен'],
  ])('on = %s in %s is named "%s" and a tap toggles', (on, language, name) => {
    setActiveLanguage(language);
    const onToggle = vi.fn();
    render(<VoiceButton on={on} onToggle={onToggle} />);
    const button = container.querySelector('button');
    expect(button?.getAttribute('aria-label')).toBe(name);
    expect(button?.classList.contains('is-on')).toBe(on);
    act(() => button?.click());
    // The button keeps no state: a tap only calls back, and the look changes when the caller
    // passes a new value for on.
    expect(onToggle).toHaveBeenCalledTimes(1);
  });
});
