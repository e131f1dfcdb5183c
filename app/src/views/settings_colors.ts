// Colours of the news, settings and intro screens. The brand colours are too light for small
// text (the red gives 4.2:1 on white): text uses the same hues darkened to at least 4.5:1 on
// white and on the pale yellow rows. The primary blue's text shade is AppColors.primaryText.
import { AppColors } from '../components/app_colors';

/** The primary blue for text, on white, the pale rows and the grey header bands. */
export const primaryText = AppColors.primaryText;
/** Title of a product recall (the news' red). */
export const recallText = '#b8413f';
/** Second lines and chevrons. */
export const greyText = '#6b6b6b';
/** The pale yellow of every other article row. */
export const paleRow = '#fff8e1';
/** Header bands and the divider under rows. */
export const divider = '#eceff1';
