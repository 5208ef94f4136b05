/*
 * Shows the logo in white on a dark theme and in black otherwise. The browser gets the same
 * picture at several densities and picks the one that suits the screen.
 */
import { useDarkTheme } from './use-dark-theme.ts';

export type LogoHeight = 18 | 28 | 40;

export const LOGO_HEIGHTS: readonly LogoHeight[] = [18, 28, 40];
export const LOGO_DENSITIES = [1, 1.25, 1.5, 2, 3] as const;
/** Width over height of each variant, as drawn. */
export const LOGO_ASPECT = { black: 675 / 160, white: 651 / 160 } as const;

export type LogoVariant = keyof typeof LOGO_ASPECT;

export function logoFile(variant: LogoVariant, height: LogoHeight, density: number): string {
  return `/brand/corvel-${variant}-${height}@${density}x.png`;
}

export interface LogoProps {
  height?: LogoHeight;
  label?: string;
  className?: string;
}

export function Logo({ height = 18, label = 'Corvel', className }: LogoProps) {
  const variant: LogoVariant = useDarkTheme() ? 'white' : 'black';
  const srcSet = LOGO_DENSITIES.map((d) => `${logoFile(variant, height, d)} ${d}x`).join(', ');
  // The width follows from the drawn proportions, which reserves the space before the picture
  // loads: 18 × 675 / 160 gives 76 for black.
  return (
    <img
      className={className}
      src={logoFile(variant, height, 1)}
      srcSet={srcSet}
      height={height}
      width={Math.round(height * LOGO_ASPECT[variant])}
      alt={label}
      draggable={false}
    />
  );
}
