export { applyThemeToDocument, themeChangeDuration } from './apply';
export * from './colors';
export { fallbackFonts, isColorVar, themeCssVars } from './css-vars';
export * from './theme';
export { AppThemeContext, useAppTheme, useSystemDark, useTheme } from './use-app-theme';
