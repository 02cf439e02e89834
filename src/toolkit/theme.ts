/**
 * Colours of the toolkit's default light theme that the views refer to by role.
 */
export const lightTheme = {
  /** Behind the navigation bar's curve. */
  secondary: '#625B71',
  onPrimary: '#FFFFFF',
  /** A card's default fill. */
  cardColor: '#F7F2FA',
} as const;

/** Colours given as 32-bit ARGB numbers, as CSS. */
export function argb(value: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const pageBackground = argb(0xff3a4256);
