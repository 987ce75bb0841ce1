/** Colours and sizes of the app, named once. ARGB values of the design are written as #RRGGBB. */
import { Platform } from 'react-native';

export const Colors = {
  white: '#FFFFFF',
  black: '#000000',
  /** Start (top-right) of the splash's gradient, which the page's own HTML splash paints too. */
  brandOrange: '#FF800B',
  /** End (bottom-left) of the gradient behind the splash, sign-in and registration (5.67:1). */
  brandRed: '#CE1010',
  /** End (bottom-left) of the gradient behind the dashboard, sharing tab and profile (4.98:1). */
  brandCoral: '#D32F2F',
  /** Shade 900 of the orange palette: the signed-in home's bar and background. */
  deepOrange: '#E65100',
  /**
   * The nearest shade of deep orange that reaches 4.5:1 against white (4.56:1; deep orange itself
   * is 3.79:1): tiles and buttons with white text, deep orange text on white, and the start
   * (top-right) of the gradients that carry white text, where brand orange gives 2.52:1.
   */
  deepOrangeInk: '#CF4900',
  /** Primary of the orange palette: the splash's progress indicator and inner theme. */
  orange: '#FF9800',
  /** Primary of the red palette: the app's theme. */
  red: '#F44336',
  /** The sign-in and registration buttons. */
  lightRed: '#EF5350',
  /** The "SignUp" link. */
  paleRed: '#FFCDD2',
  green: '#4CAF50',
  /** The nearest shade of green that carries large white text at 3:1 (3.07:1; green is 2.78:1). */
  greenInk: '#48A64C',
  grey: '#9E9E9E',
  /** The nearest grey that reaches 4.5:1 on white (4.54:1; grey is 2.68:1), for small text. */
  greyInk: '#767676',
  /**
   * Shade 700 of the grey palette: the label of a light button that is waiting (6.19:1 on white,
   * 5.49:1 under the tint the pointer lays over it).
   */
  waitingInk: '#616161',
  /** Black at 87 % opacity: the dividers under the settings card. */
  black87: 'rgba(0, 0, 0, 0.87)',
  /** The alert dialog's success and information colours, and the veil behind it. */
  alertSuccess: '#00CA71',
  alertInfo: '#3282B8',
  /** The same two, darkened just enough for the white button labels (4.54:1 and 4.53:1). */
  alertSuccessInk: '#00884C',
  alertInfoInk: '#307CB0',
  alertBackdrop: 'rgba(0, 0, 0, 0.54)',
  toastBackground: '#000000',
  toastText: '#FFFFFF',
  /** Text on white in dialogs and list rows, and the other Material 3 tones the controls use. */
  onSurface: '#1C1B1F',
  onSurfaceVariant: '#49454F',
  /** A text field's outline at rest, and a field's background in a dialog. */
  outline: '#79747E',
  fieldBackground: '#FFFBFE',
  /** A field whose value was refused. */
  error: '#B3261E',
  /** The label of a light-backed button that takes no presses (onSurface at 38 %). */
  disabledInk: 'rgba(28, 27, 31, 0.38)',
  /** The veil behind a dialog. */
  dialogBackdrop: 'rgba(50, 47, 55, 0.4)',
} as const;

/** The standard red palette, shades 50 to 900, for the app's light theme. */
export const RedPalette = {
  50: '#FFEBEE',
  100: '#FFCDD2',
  200: '#EF9A9A',
  300: '#E57373',
  400: '#EF5350',
  500: '#F44336',
  600: '#E53935',
  700: '#D32F2F',
  800: '#C62828',
  900: '#B71C1C',
} as const;

export const Sizes = {
  /** Content stands in a centred column no wider than this; backgrounds and the bar span the screen. */
  columnMaxWidth: 560,
  logoHeight: 80,
  buttonRadius: 30,
  fieldRadius: 10,
  navBarHeight: 50,
  navIcon: 40,
  /** The profile's cards, their rows and the thin lines between them. */
  cardElevation: 4,
  listIcon: 24,
  /** The two sizes of the loading spinners. */
  spinnerSmall: 24,
  spinnerLarge: 48,
  dividerThickness: 0.6,
  profileTopGap: 50,
  /** The smallest target a finger can press reliably (Android's 48 dp); every pressable has it. */
  minTarget: 48,
} as const;

/** Font families of the controls' texts (buttons, fields, dialogs, bar titles). */
const CONTROL_FONT = 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif';
export const Fonts = {
  regular: Platform.select({ web: CONTROL_FONT, ios: 'System', default: 'sans-serif' }),
  medium: Platform.select({ web: CONTROL_FONT, ios: 'System', default: 'sans-serif-medium' }),
} as const;

/** Every font size of the app, named by what it sets; styles take theirs from here. */
export const FontSizes = {
  /** The brand title of the splash, sign-in and registration, and the dashboard's balance. */
  display: 40,
  /** The "SignUp" link under the sign-in button. */
  link: 25,
  /** The name above the profile's details. */
  name: 24,
  /** A dialog's title. */
  dialogTitle: 24,
  /** Titles of the alert, of the start-up error and of a page's bar; the referral count. */
  heading: 22,
  /** Brand subtitles, the wide buttons' labels and the dashboard's heading. */
  subheading: 20,
  /** The claim buttons and the dashboard's tagline. */
  emphasis: 18,
  /** Running text, the profile's rows and heading, small buttons' labels. */
  body: 16,
  /** The alert's description and the sign-in screen's "Forgot password?" link. */
  secondary: 15,
  /** Toasts, the tiles' subtitles and the sponsor code line. */
  caption: 14,
  /** Buttons' own labels and a dialog's text, where the screen sets no size of its own. */
  control: 14,
} as const;

/** How long things on the screen take, in milliseconds. */
export const Timings = {
  /** The bar's raised circle moving to the chosen tab. */
  navAnimationMs: 300,
  /** The splash stays this long before it routes on. */
  splashDelayMs: 3000,
  /** The splash routes on after this long even if start-up has not answered. */
  splashFallbackMs: 20000,
  /** The alert growing in. */
  alertGrowMs: 400,
  /** A toast stays this long. */
  toastMs: 2000,
} as const;
