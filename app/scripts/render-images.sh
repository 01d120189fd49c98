#!/bin/sh
# Renders the app's pictures from their SVG sources into public/assets/images/.
# The PNGs are committed, so a build never needs this; run it after changing a source.
# Needs rsvg-convert (Debian: librsvg2-bin) and the Noto Sans CJK SC font for the word marks.
set -eu
here=$(cd "$(dirname "$0")/.." && pwd)
out="$here/public/assets/images"
mkdir -p "$out"
for svg in "$here"/assets-src/images/*.svg; do
  name=$(basename "$svg" .svg)
  rsvg-convert "$svg" -o "$out/$name.png"
  echo "$out/$name.png"
done
