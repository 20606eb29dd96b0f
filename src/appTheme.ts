export { paperTheme as appTheme } from './theme/paperTheme';
