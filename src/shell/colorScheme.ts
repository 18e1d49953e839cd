// The fixed colour step of the secondary screens: three roles that share their
// names with the home screen's appearance settings. The customer's stored
// colours are not read here; each screen has its own fixed values.

export interface ColorScheme {
  myColor_Background: string;
  Color_ForeColor: string;
  Color_ScriptColor: string;
}

const LIGHT: ColorScheme = { myColor_Background: '#fff', Color_ForeColor: '#FFF', Color_ScriptColor: '#011d28' };

const FIXED: Record<string, ColorScheme> = {
  Orders: LIGHT,
  Trades: LIGHT,
  Trades_History: LIGHT,
  EconomicCalendar: LIGHT,
  HistoricalData: { myColor_Background: '#0f2554', Color_ForeColor: '#FFF', Color_ScriptColor: '#011d28' },
};

/** The scheme of a screen; screens without fixed colours get the light one. */
export function colorSchemeFor(screen: string): ColorScheme {
  return FIXED[screen] ?? LIGHT;
}

/**
 * Applies the scheme as custom properties on the root element, so that the page
 * background, every `modal-content` panel, `color-white` text and
 * `back_fore_color_td` cell take it, also those drawn after this step.
 */
export function applyColorScheme(screen: string, doc: Document = document): ColorScheme {
  const scheme = colorSchemeFor(screen);
  const root = doc.documentElement.style;
  for (const [role, value] of Object.entries(scheme)) root.setProperty(`--${role}`, value);
  return scheme;
}
