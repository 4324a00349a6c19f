/*
 * Holds the app's visual constants as one nested object, built once when the module loads. The
 * palette comes first, and the roles after it (buttons, fields, dialogs and so on) take most of
 * their colours from it, so changing a palette entry reaches the roles that name it. Callers get
 * the result through `RTheme.light()`, and its type is derived from the object itself.
 */
import './global.css';

/** A text style of the theme: size in CSS pixels, weight, line height as a factor, colour. */
export interface TextStyle {
  readonly size: number;
  /**
   * A weight outside these four fails to compile wherever a style is checked against this type.
   */
  readonly weight: 400 | 500 | 600 | 700;
  /**
   * With size 15 and a factor of 1.5 a line is 22.5 px high; the title styles leave it out.
   */
  readonly lineHeight?: number;
  /**
   * Left out by `filledText`, whose button carries its own `foreground`.
   */
  readonly color?: string;
}

/**
 * Entries go by role, so equal values stay separate: `text` and `snackBar` are both #12211B, and
 * changing one leaves the other as it was.
 */
const colors = {
  primary: '#0F5B47',
  secondary: '#86EFAC',
  text: '#12211B',
  textSecondary: '#5F6F68',
  page: '#F5F7F6',
  surface: '#FFFFFF',
  hairline: '#E2E8E5',
  error: '#DC2626',
  errorToast: '#B42318',
  snackBar: '#12211B',
  disabled: '#CAD6D1',
  outlinedBorder: '#CFDDD7',
  fieldFill: '#F6F8F7',
  fieldBorderDisabled: '#EEF2F0',
  fieldBorderError: '#F3B4B4',
  hint: '#A3B0AA',
  iconMuted: '#8A9792',
  cardBorder: '#EDF1EF',
  dialogText: '#3F4F48',
  listIcon: '#5B6B64',
  switchOff: '#D3DCD8',
  checkBorder: '#B9C6C0',
  chipSelected: '#DDEFE6',
  navIndicator: '#D5EBE2',
} as const;

/**
 * `satisfies` checks the text styles without widening them, so `light.text` keeps its exact keys
 * and a misspelt one fails to compile. `selection` is written out by hand: 15, 91, 71 is `primary`
 * (#0F5B47) in decimal, so a new `primary` has to be carried over there too. `as const` guards at
 * compile time only; the object is shared by its callers and not frozen at run time.
 */
const light = {
  /** The family named "Jakarta" in the app: Plus Jakarta Sans, bundled with the app. */
  fontFamily: '"Plus Jakarta Sans", system-ui, sans-serif',
  colors,
  /** Green at 18 % opacity behind selected text. */
  selection: 'rgba(15, 91, 71, 0.18)',
  text: {
    bodyLarge: { size: 15, weight: 400, lineHeight: 1.5, color: colors.text },
    bodyMedium: { size: 14, weight: 400, lineHeight: 1.5, color: colors.text },
    bodySmall: { size: 12.5, weight: 400, lineHeight: 1.45, color: colors.textSecondary },
    titleLarge: { size: 19, weight: 700, color: colors.text },
    titleMedium: { size: 15, weight: 600, color: colors.text },
    titleSmall: { size: 13.5, weight: 600, color: colors.text },
    labelLarge: { size: 14.5, weight: 600, color: colors.text },
    headlineSmall: { size: 24, weight: 700, color: colors.text },
  } satisfies Record<string, TextStyle>,
  appBar: {
    background: colors.surface,
    foreground: colors.text,
    elevation: 0,
    scrolledElevation: 0.5,
    bottomLine: colors.hairline,
    height: 56,
    title: { size: 18, weight: 700, color: colors.text } satisfies TextStyle,
  },
  buttons: {
    filled: { height: 54, radius: 12, background: colors.primary, foreground: '#FFFFFF', disabled: colors.disabled },
    filledText: { size: 15.5, weight: 600 } satisfies TextStyle,
    outlined: { height: 52, radius: 12, foreground: colors.primary, border: colors.outlinedBorder, borderWidth: 1.2 },
    text: { radius: 12, foreground: colors.primary },
    icon: { radius: 12 },
    fab: { radius: 18, background: colors.primary, foreground: '#FFFFFF' },
    /** Dialog actions. */
    compactMinWidth: 96,
    compactMinHeight: 44,
  },
  field: {
    fill: colors.fieldFill,
    radius: 12,
    padding: 16,
    border: colors.hairline,
    borderDisabled: colors.fieldBorderDisabled,
    borderFocused: colors.primary,
    borderError: colors.fieldBorderError,
    borderFocusedError: colors.error,
    label: { size: 14.5, weight: 400, color: colors.textSecondary } satisfies TextStyle,
    hint: colors.hint,
    errorText: { size: 12, weight: 400, color: colors.error } satisfies TextStyle,
    icon: colors.iconMuted,
    iconFocused: colors.primary,
  },
  card: { background: colors.surface, radius: 20, border: colors.cardBorder, elevation: 0 },
  dialog: {
    background: colors.surface,
    radius: 26,
    title: { size: 19, weight: 700, color: colors.text } satisfies TextStyle,
    content: { size: 14.5, weight: 400, color: colors.dialogText } satisfies TextStyle,
  },
  bottomSheet: { background: colors.surface, topRadius: 28, dragHandle: true },
  menuRadius: 12,
  listTile: { radius: 14, icon: colors.listIcon },
  switch: { thumb: '#FFFFFF', trackOn: colors.primary, trackOff: colors.switchOff },
  checkbox: { fill: colors.primary, radius: 6, border: colors.checkBorder, borderWidth: 1.5 },
  radio: { selected: colors.primary, unselected: colors.checkBorder },
  chip: { background: colors.surface, selected: colors.chipSelected },
  navigationBar: { height: 72, background: colors.surface, indicator: colors.navIndicator },
  snackBar: {
    background: colors.snackBar,
    errorBackground: colors.errorToast,
    text: { size: 14, weight: 400, color: '#FFFFFF' } satisfies TextStyle,
    radius: 12,
    margin: 16,
    iconSize: 20,
    gap: 10,
    durationMs: 4000,
  },
  tabs: { indicator: colors.primary, selected: colors.primary, unselected: colors.textSecondary, divider: false },
  pageTransition: 'slide',
} as const;

/**
 * Taken from the value, so the fields have literal types: a second theme with another `primary`
 * would not be assignable to it.
 */
export type ThemeData = typeof light;

/**
 * The app's one theme. The colours repeat palette.css, which the CSS modules read; code that draws by hand reads
 * them here. Importing this module loads the global stylesheet.
 */
export const RTheme = {
  // Returns the same object on each call, so comparing by reference works.
  light: (): ThemeData => light,
} as const;
