import glob
from fontTools.ttLib import TTFont
from fontTools.merge import Merger
files = sorted(glob.glob('x/fontsource-long-cang-5.3.0/package/files/long-cang-*-400-normal.woff'))
outs = []
for i, f in enumerate(files):
    t = TTFont(f); t.flavor = None
    for tag in ('GSUB','GPOS','GDEF'):
        if tag in t: del t[tag]
    p = f'lc/{i}.ttf'; t.save(p); outs.append(p)
m = Merger()
font = m.merge(outs)
font.save('shouxie_xingshu.ttf')
print(len(font.getGlyphOrder()))
