import { isColorVar, themeCssVars } from './css-vars';
import type { AppTheme } from './theme';

/** Length of the animated change from one theme to another. */
export const themeChangeDuration = 200;

const registered = new Set<string>();
let lastApplied: AppTheme | undefined;
let animate = false;

/**
 * Registers the colour variables as animatable colours: a change of an inherited registered property
 * is interpolated once on the root and reaches every element below it, shadow roots included.
 */
function registerColorProperties(names: string[]): void {
  const css = globalThis.CSS as
    | (typeof CSS & { registerProperty?: (d: PropertyDefinition) => void })
    | undefined;
  if (!css?.registerProperty) return;
  for (const name of names) {
    if (registered.has(name)) continue;
    registered.add(name);
    try {
      css.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' });
    } catch {
      // Already registered by an earlier load of this module (hot reload): the registration stands.
    }
  }
}

/**
 * Makes `theme` the look of the document: its variables on the root element, the browser's colour
 * scheme, and Ionic's dark palette class. The first theme is set at once; every later change fades.
 */
export function applyThemeToDocument(theme: AppTheme, root: HTMLElement = document.documentElement): void {
  if (theme === lastApplied && root === document.documentElement) return;
  const vars = themeCssVars(theme);
  const colorNames = Object.keys(vars).filter(isColorVar);
  registerColorProperties(colorNames);
  if (animate) {
    root.style.transition = colorNames.map((n) => `${n} ${themeChangeDuration}ms linear`).join(', ');
  }
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  const isDark = theme.brightness === 'dark';
  root.style.colorScheme = isDark ? 'dark' : 'light';
  root.classList.toggle('ion-palette-dark', isDark);
  root.dataset.theme = theme.brightness;
  lastApplied = theme;
  // From the next change on, the colours fade from the old theme to the new one.
  animate = true;
  const meta = document.querySelector('meta[name="theme-color"]');
  meta?.setAttribute('content', vars['--ion-background-color'] ?? '');
}
