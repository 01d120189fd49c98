import { toBlob } from 'html-to-image';
import { assetUrl } from '../../config.js';
import { platform } from '../../platform/index.js';
import { fontFiles, getFontFamilyById } from '../../ui/font-util.js';
import { cardFontIds } from './card-fonts.js';

/** The card is captured at three device pixels per CSS pixel, sharp on any phone screen. */
export const CAPTURE_PIXEL_RATIO = 3;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** A font's bytes: the kept file where there is one, else from the asset host (the HTTP cache has it). */
async function fontBytes(id: number): Promise<Uint8Array> {
  const file = fontFiles[id];
  if (file === undefined) throw new Error(`no font ${id}`);
  const address = assetUrl(file);
  const { files } = platform();
  // No kept copy to read: the picture is downloaded below.
  const dir = await files.externalDir().catch(() => null);
  if (dir !== null) {
    const kept = await files
      .readBytes(`${dir}/${address.slice(address.lastIndexOf('/') + 1)}`)
      .catch(() => null);
    if (kept && kept.length > 0) return kept;
  }
  const response = await fetch(address);
  if (response.status !== 200) throw new Error(`font ${id} answered ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

let fontCss: Promise<string> | undefined;

/**
 * The card's three fonts as `@font-face` rules with the font data inline. A capture carries them,
 * so the picture is drawn in the card's own fonts wherever it is decoded, never in a system font.
 * Made once per run; a failure is tried again at the next capture.
 */
export function cardFontCss(): Promise<string> {
  fontCss ??= Promise.all(
    cardFontIds.map(
      async (id) =>
        `@font-face { font-family: "${getFontFamilyById(id)}"; src: url(data:font/woff2;base64,${base64(
          await fontBytes(id),
        )}) format("woff2"); }`,
    ),
  )
    .then((rules) => rules.join('\n'))
    .catch((error: unknown) => {
      fontCss = undefined;
      throw error;
    });
  return fontCss;
}

const FONT_STYLE_ATTR = 'data-card-fonts';

/**
 * Renders the panel to PNG bytes at `CAPTURE_PIXEL_RATIO`, with the card's fonts embedded. The rules
 * are also kept in a style element of the panel (left out of the capture itself), so that the page
 * shows exactly the faces that the picture carries.
 */
export async function capturePanel(panel: HTMLElement): Promise<Uint8Array> {
  const css = await cardFontCss();
  if (!panel.querySelector(`style[${FONT_STYLE_ATTR}]`)) {
    const style = document.createElement('style');
    style.setAttribute(FONT_STYLE_ATTR, '');
    style.textContent = css;
    panel.prepend(style);
  }
  await document.fonts.ready;
  // Whole CSS pixels, rounded up: a panel of 465.3 px is drawn whole, never cut at 465.
  const box = panel.getBoundingClientRect();
  const blob = await toBlob(panel, {
    width: Math.ceil(box.width),
    height: Math.ceil(box.height),
    pixelRatio: CAPTURE_PIXEL_RATIO,
    fontEmbedCSS: css,
    cacheBust: false,
    backgroundColor: '#ffffff',
    filter: (node) => !(node instanceof HTMLStyleElement && node.hasAttribute(FONT_STYLE_ATTR)),
  });
  if (!blob) throw new Error('the card could not be drawn');
  return new Uint8Array(await blob.arrayBuffer());
}
