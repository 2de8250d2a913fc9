/*
 * Turns a theme mode and the platform's dark setting into a set of colours, then into CSS custom
 * properties. The two inputs are first reduced to one boolean, which picks one of two constant
 * palettes; the chosen palette's fields are then renamed to variable names. Nothing here keeps
 * state or touches the page, so the caller has to apply the returned record.
 */
import type { ThemeMode } from './AppState';

export interface Palette {
  readonly background: string;
  readonly card: string;
  /** Raised cards and chips. */
  readonly raised: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  /** Tertiary text and icons. */
  readonly textTertiary: string;
  readonly accent: string;
  readonly onAccent: string;
  readonly danger: string;
  readonly routeLine: string;
  /**
   * Equal to accent in both palettes, yet a separate value: changing the accent colour leaves this
   * one as it was.
   */
  readonly trackLine: string;
}

export const lightPalette: Palette = {
  background: '#F2F3F5',
  card: '#FFFFFF',
  raised: '#EEF0F3',
  textPrimary: '#1C1C1E',
  textSecondary: '#6B7280',
  textTertiary: '#9CA3AF',
  accent: '#16A34A',
  onAccent: '#FFFFFF',
  danger: '#DC2626',
  routeLine: '#2563EB',
  trackLine: '#16A34A',
};

export const darkPalette: Palette = {
  background: '#111315',
  card: '#1C1F24',
  raised: '#272B31',
  textPrimary: '#F2F3F5',
  textSecondary: '#9AA3AE',
  textTertiary: '#6B7280',
  accent: '#2E9E5B',
  onAccent: '#FFFFFF',
  danger: '#EF4444',
  routeLine: '#2563EB',
  trackLine: '#2E9E5B',
};

/**
 * The platform setting counts only in 'system' mode: 'dark' gives true even when platformDark is
 * false.
 */
export function resolveDark(mode: ThemeMode, platformDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && platformDark);
}

export function paletteFor(dark: boolean): Palette {
  return dark ? darkPalette : lightPalette;
}

/** The palette as CSS custom properties, so components style themselves with var(--…). */
export function paletteCssVariables(palette: Palette): Record<string, string> {
  return {
    '--bg': palette.background,
    '--card': palette.card,
    '--raised': palette.raised,
    '--text': palette.textPrimary,
    '--text-2': palette.textSecondary,
    '--text-3': palette.textTertiary,
    '--accent': palette.accent,
    '--on-accent': palette.onAccent,
    '--danger': palette.danger,
    '--route': palette.routeLine,
    '--track': palette.trackLine,
  };
}
