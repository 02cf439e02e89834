/**
 * Colours of the toolkit's default light theme that the views refer to by role.
 */
export const lightTheme = {
  /** Behind the navigation bar's curve. */
  secondary: '#625B71',
  onPrimary: '#FFFFFF',
  /** A card's default fill. */
  cardColor: 'var(--card-color)',
} as const;

/** The page's colour (src/app.css keeps the theme's colours). */
export const pageBackground = 'var(--page-background)';
