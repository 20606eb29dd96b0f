/**
 * Every colour the app draws with, named by what it means. Screens, widgets and the theme read
 * them from here; a colour literal elsewhere is a colour this table lacks.
 */
export const colors = {
  // Brand and shell
  brand: '#009FE3',
  brandLight: '#E3F4FC',
  brandPale: '#E6F6FD',
  brandPaler: '#E8F6FD',
  brandSoft: '#64B5F6',
  brandDeep: '#5A9BD5',
  /** The brand's blue dark enough for white text on it (a band, a button's label). */
  brandStrong: '#0071A8',
  statusBar: '#42A5F5',
  /** Text and outlines on a light brand fill (the time picker's chosen field). */
  brandInk: '#004B6B',
  /** A chosen control's light fill (the time picker's field being set). */
  brandContainer: '#CCECF9',
  /** White under a brand veil, from faint to strong: the raised surfaces (dialogs, pickers). */
  brandVeil1: '#F7FCFE',
  brandVeil2: '#F4FBFE',
  brandVeil3: '#F2FAFE',
  brandVeil4: '#EFF9FD',
  brandVeil5: '#EBF7FD',
  /** The dimmed page behind a dialog. */
  backdrop: 'rgba(44, 62, 80, 0.4)',
  screenBackground: '#F5F7FA',
  surface: '#FFFFFF',
  white: '#FFFFFF',
  /** White over a dark band (the project card's picture square). */
  whiteTranslucent: 'rgba(255,255,255,0.15)',
  black: '#000000',
  shadow: '#000000',

  // Text
  textDark: '#2C3E50',
  /** Secondary text: dark enough to be read on white and on the page's grey (4.5:1). */
  textGrey: '#5F6B6D',
  textSlate: '#34495E',
  /** Placeholders and hints, readable on white and on the light fills (4.5:1). */
  textHint: '#637074',
  textMuted: '#B0B7BF',

  // Meaning
  success: '#27AE60',
  successDark: '#1E8449',
  /** The success green deep enough for white text on it (5.4:1): a message's fill. */
  successStrong: '#197A43',
  successLight: '#E8F6EE',
  successPale: '#E8F8EF',
  successPaler: '#E9F7EF',
  error: '#E74C3C',
  errorStrong: '#F44336',
  errorDark: '#D32F2F',
  /** The error red deep enough for white text on it (5.6:1): a message's fill. */
  errorDeep: '#C62828',
  errorPale: '#FDECEA',
  errorBorder: '#F5C6C3',
  warning: '#F39C12',
  warningDark: '#D35400',
  /** Orange text on white or its own pale tint (4.5:1). */
  warningText: '#B34700',
  orange: '#E67E22',
  /** The fill of a notice drawn in orange (a punch stopped at 24 hours). */
  orangePale: '#FFF4E5',
  amber: '#FF9800',
  amberDark: '#FF8F00',
  amberPale: '#FFECB3',
  /** Amber text on its pale fill (the "Défaut" chip). */
  amberText: '#7A4300',
  peach: '#FFE0B2',
  peachLight: '#FFCC80',

  // Punch tiles
  startGreen: '#5CD6B3',
  /** Text on the start green: the dark text colour reads on it at 6.1:1, white only at 1.8:1. */
  onStartGreen: '#2C3E50',
  /** Green text on white or a pale tint, of the start green's hue (4.5:1). */
  startGreenText: '#1A7A5E',
  /** End of the running timer card's gradient. */
  startGreenDark: '#45B89D',
  /** The home screen's schedule tile. */
  scheduleOrange: '#FDB96A',
  stopRed: '#F28B8B',
  /** Red text on white or a pale tint, of the stop red's hue (4.5:1). */
  stopRedText: '#B3261E',
  stopRedLight: '#EF9A9A',
  disabled: '#BDBDBD',
  /** The project list's round punch button: the ends of its green and red gradients, and grey. */
  punchGreenDark: '#45A049',
  punchRed: '#E53935',
  greyMid: '#9E9E9E',
  /** A button that cannot be pressed: its fill and its text or icon. */
  disabledFill: '#E0E0E0',
  disabledText: '#9E9E9E',

  // Greys, borders and fills
  greyLight: '#BDC3C7',
  greyFuture: '#C8CDD2',
  border: '#E0E6ED',
  borderLight: '#E0E4E8',
  /** The outline of a text field at rest. */
  inputOutline: '#DDE3EA',
  fillGrey: '#E5E8EC',
  fillLight: '#F1F3F5',
  fillBlueGrey: '#F0F4F8',
  fillCool: '#ECEFF3',
  fillSteel: '#D5DBE1',
  mapBackground: '#E8EEF2',
  brown: '#8D6E63',

  // Project kinds
  teal: '#009688',
  tealLight: '#B2DFDB',
  blue: '#2196F3',
  blueLight: '#BBDEFB',
  indigo: '#3F51B5',
  indigoLight: '#C5CAE9',
  green: '#4CAF50',
  greenLight: '#C8E6C9',
  purple: '#9C27B0',
  purpleLight: '#E1BEE7',

  // The browser build's notification shade
  shadeBackground: '#263238',
  shadeHandle: '#90A4AE',
  shadeTextLight: '#CFD8DC',
  shadeText: '#212121',
  shadeTextSecondary: '#424242',
  shadeTextMuted: '#757575',
  shadeTextFaint: '#9E9E9E',
  mapLabel: '#555555',
} as const;

export type ColorName = keyof typeof colors;

/**
 * The snack bars' fill and the colour of their text, icon and button for each kind of message,
 * read at 4.5:1 at least: the orange keeps its fill under dark text; the green and the red take
 * their deep shade under white.
 */
export const MESSAGE_LOOKS = {
  success: { fill: colors.successStrong, text: colors.white },
  warning: { fill: colors.warning, text: colors.textDark },
  error: { fill: colors.errorDeep, text: colors.white },
  info: { fill: colors.textSlate, text: colors.white },
} as const;

/**
 * The shade of a meaning colour in which text written in it reads at 4.5:1 on white and on the
 * colour's own pale tint (a chip or a card filled with it at a tenth). A fill or an icon keeps
 * the colour itself; any other colour is its own shade.
 */
const TEXT_SHADES: Readonly<Record<string, string>> = {
  [colors.success]: '#197A43',
  [colors.error]: colors.errorDeep,
  [colors.warning]: colors.warningText,
  [colors.brand]: colors.brandStrong,
  [colors.brown]: '#6D4C41',
  [colors.scheduleOrange]: '#8F5300',
  [colors.brandSoft]: '#1565C0',
  [colors.startGreen]: colors.startGreenText,
  [colors.stopRed]: colors.stopRedText,
  [colors.orange]: colors.warningText,
  [colors.amber]: colors.amberText,
};

export function textShadeOf(color: string): string {
  return TEXT_SHADES[color] ?? color;
}
