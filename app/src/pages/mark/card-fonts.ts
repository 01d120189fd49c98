import { FontUtil, type FontUtilImpl } from '../../ui/font-util.js';

/** The daily card's fonts: the month's name (1), the sentence (2), the day of the month (3). */
export const cardFontIds = [1, 2, 3] as const;

/**
 * Loads the card's three fonts, started in that order: the card calls it when it opens, so that no
 * other screen pays for them. The card need not wait: its texts show in the default font and are
 * redrawn in their own as each font arrives. Completes with whether all three are registered; one
 * that failed is tried again at the next opening.
 */
export async function loadCardFonts(
  fonts: Pick<FontUtilImpl, 'loadOrDownload'> = FontUtil,
): Promise<boolean> {
  const loads = cardFontIds.map((id) => fonts.loadOrDownload(id));
  return (await Promise.all(loads)).every(Boolean);
}
