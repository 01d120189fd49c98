import { describe, expect, it } from 'vitest';
import { createMemoryFiles } from '../../platform/files';
import { type FontSource, FontUtilImpl, fontFiles } from '../../ui/font-util';
import { loadCardFonts } from './card-fonts';

function browserFonts(refuse: (family: string) => boolean = () => false) {
  const asked: { family: string; source: FontSource }[] = [];
  const util = new FontUtilImpl({
    files: createMemoryFiles(),
    registrar: {
      register: async (family, source) => {
        asked.push({ family, source });
        if (refuse(family)) throw new Error('font did not load');
      },
    },
    log: () => undefined,
  });
  return { util, asked };
}

describe('loadCardFonts', () => {
  it("starts the card's three fonts in order from the asset host, and nothing of the interface font", async () => {
    const { util, asked } = browserFonts();
    expect(await loadCardFonts(util)).toBe(true);
    expect(asked).toEqual(
      [1, 2, 3].map((id) => ({ family: `Font#${id}`, source: { url: `http://127.0.0.1${fontFiles[id]}` } })),
    );
    for (const family of ['Font#1', 'Font#2', 'Font#3']) expect(util.isFontLoaded(family)).toBe(true);
    expect(util.isFontLoaded('Font#0')).toBe(false);
  });

  it('asks for nothing more when the card opens again', async () => {
    const { util, asked } = browserFonts();
    await loadCardFonts(util);
    expect(await loadCardFonts(util)).toBe(true);
    expect(asked).toHaveLength(3);
  });

  it('tells when a font failed, keeps the others, and tries only the failed one at the next opening', async () => {
    let offline = true;
    const { util, asked } = browserFonts((family) => family === 'Font#2' && offline);
    expect(await loadCardFonts(util)).toBe(false);
    expect(util.isFontLoaded('Font#1')).toBe(true);
    expect(util.isFontLoaded('Font#2')).toBe(false);
    expect(util.isFontLoaded('Font#3')).toBe(true);
    offline = false;
    expect(await loadCardFonts(util)).toBe(true);
    expect(asked.map((a) => a.family)).toEqual(['Font#1', 'Font#2', 'Font#3', 'Font#2']);
  });
});
