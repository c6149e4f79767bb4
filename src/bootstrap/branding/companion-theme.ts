/** The light theme, used whatever the system's mode. */
export const CompanionTheme = {
  lightTheme: {
    colorScheme: {
      primary: "#3B82F6",
      onPrimary: "#FFFFFF",
      secondary: "#10B981",
      onSecondary: "#FFFFFF",
      error: "#EF4444",
      onError: "#FFFFFF",
      background: "#FFFFFF",
      surface: "#FFFFFF",
      onBackground: "#000000",
      onSurface: "#1E293B",
    },
    pageBackground: "#F8FAFC",
    topBar: { background: "#FFFFFF", foreground: "#1E293B", titleSize: 18, titleWeight: 600 },
    divider: { color: "#E2E8F0", thickness: 0.5, space: 1 },
    card: { background: "#FFFFFF", radius: 12 },
    bottomNavigation: { background: "#FFFFFF", selected: "#3B82F6", unselected: "#64748B" },
    text: {
      headlineLarge: { size: 24, weight: 700 },
      headlineMedium: { size: 20, weight: 600 },
      titleLarge: { size: 18, weight: 600 },
      titleMedium: { size: 16, weight: 500 },
      bodyLarge: { size: 16, weight: 400 },
      bodyMedium: { size: 14, weight: 400 },
      bodySmall: { size: 12, weight: 400, color: "#64748B" },
      color: "#1E293B",
    },
  },
} as const;

export type Theme = typeof CompanionTheme.lightTheme;

/**
 * The primary as the colour of text and controls: the theme's #3B82F6 reaches only 3.7:1 against
 * white, this deeper shade of it 5.2:1 (white text on it as well).
 */
const PRIMARY_FOR_TEXT = "#2563EB";

/** The theme as CSS variables: ours (--lumora-*) and antd-mobile's (--adm-*). */
export function themeCssVariables(theme: Theme): Record<string, string> {
  const c = theme.colorScheme;
  return {
    "--lumora-primary": PRIMARY_FOR_TEXT,
    "--lumora-on-primary": c.onPrimary,
    "--lumora-secondary": c.secondary,
    "--lumora-error": c.error,
    "--lumora-surface": c.surface,
    "--lumora-on-surface": c.onSurface,
    "--lumora-page-bg": theme.pageBackground,
    "--lumora-topbar-bg": theme.topBar.background,
    "--lumora-topbar-fg": theme.topBar.foreground,
    "--lumora-divider": theme.divider.color,
    "--lumora-card-radius": `${theme.card.radius}px`,
    "--lumora-text": theme.text.color,
    "--lumora-text-muted": theme.text.bodySmall.color,
    "--adm-color-primary": PRIMARY_FOR_TEXT,
    "--adm-color-success": c.secondary,
    "--adm-color-danger": c.error,
    "--adm-color-text": theme.text.color,
    "--adm-color-text-secondary": theme.text.bodySmall.color,
    "--adm-color-border": theme.divider.color,
    "--adm-color-background": c.surface,
    "--adm-font-size-main": `${theme.text.bodyMedium.size}px`,
  };
}

/** Puts the theme on the document root. The page stays light in the system's dark mode too. */
export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) root.style.setProperty(name, value);
  root.style.colorScheme = "light";
  root.setAttribute("data-prefers-color-scheme", "light");
}
