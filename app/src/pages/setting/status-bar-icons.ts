import { useEffect } from 'react';
import { platform } from '../../platform/index.js';
import { useTheme } from '../../theme/index.js';

/** Keeps the status bar's icons readable: dark on the light theme, light on the dark one. */
export function useStatusBarIcons(): void {
  const brightness = useTheme().colorScheme.brightness;
  useEffect(() => {
    void platform().statusBar.setIcons(brightness === 'light' ? 'dark' : 'light');
  }, [brightness]);
}
