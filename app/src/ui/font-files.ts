// Written by `npm run fonts` (server/tools/make-fonts.mjs); run it again rather than editing this.
import type { AssetPath } from '../config.js';

/**
 * The WOFF2 files of the app's fonts on the asset host, by font id: 0 is the interface font (a
 * subset), 1 to 3 the daily card's. Each name carries a hash of its bytes, so a file never changes.
 */
export const fontFiles: readonly AssetPath[] = [
  '/event/font/AlibabaPuHuiTi-2-45-Light.9dcaa1334b.woff2',
  '/event/font/Iosevka-Thin.b44fb8b935.woff2',
  '/event/font/shouxie_xingshu.d476f01458.woff2',
  '/event/font/Italianno-Regular.32d85981d1.woff2',
];
