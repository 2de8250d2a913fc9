import './ui.css';

export interface IconProps {
  /** An SVG path from @mdi/js. */
  readonly path: string;
  readonly sizePx?: number;
  /** Any CSS colour; by default the surrounding text colour. */
  readonly color?: string;
  /** Makes the icon an image with this accessible name; without it the icon is decoration. */
  readonly label?: string;
  readonly className?: string;
}

export function Icon({ path, sizePx = 24, color = 'currentColor', label, className }: IconProps) {
  return (
    <svg
      className={className ? `ui-icon ${className}` : 'ui-icon'}
      viewBox="0 0 24 24"
      width={sizePx}
      height={sizePx}
      role={label === undefined ? undefined : 'img'}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      focusable="false"
    >
      <path d={path} fill={color} />
    </svg>
  );
}
