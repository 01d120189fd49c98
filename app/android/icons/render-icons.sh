#!/bin/sh
# Renders the Android app's launcher icons and splash pictures from our own app tile (the blue
# tile with the white check of app/assets-src/images/mark_logo.svg) into app/android's res/.
# The PNGs are committed, so a build never needs this; run it after changing the tile.
# Needs rsvg-convert (Debian: librsvg2-bin).
set -eu
here=$(cd "$(dirname "$0")" && pwd)
res="$here/../app/src/main/res"

gradient='<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2F7DF0"/><stop offset="1" stop-color="#0046B0"/></linearGradient>'
check='<path d="M4.6 8.7 L7.6 11.9 L13.4 5.6" fill="none" stroke="#FFFFFF" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>'

# svg SIZE_W SIZE_H BODY: an SVG document of that pixel size around the body.
svg() {
  printf '<svg xmlns="http://www.w3.org/2000/svg" width="%s" height="%s" viewBox="%s">%s</svg>' "$1" "$2" "$3" "$4"
}

render() { # OUT WIDTH HEIGHT VIEWBOX BODY
  mkdir -p "$(dirname "$1")"
  svg "$2" "$3" "$4" "$5" | rsvg-convert -w "$2" -h "$3" -o "$1"
  echo "$1"
}

for pair in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  density=${pair%%:*}
  size=${pair##*:}
  # The legacy icon: the tile itself, on a transparent canvas with the launcher's usual margin.
  render "$res/mipmap-$density/ic_launcher.png" "$size" "$size" "-1 -1 20 20" \
    "<defs>$gradient</defs><rect x=\"0\" y=\"0\" width=\"18\" height=\"18\" rx=\"4.5\" fill=\"url(#bg)\"/>$check"
  render "$res/mipmap-$density/ic_launcher_round.png" "$size" "$size" "-1 -1 20 20" \
    "<defs>$gradient</defs><circle cx=\"9\" cy=\"9\" r=\"9\" fill=\"url(#bg)\"/>$check"
  # The adaptive icon's foreground: the check alone on 108 units, inside the 66-unit safe circle;
  # the tile's blue is its background (values/ic_launcher_background.xml).
  fg=$((size * 108 / 48))
  render "$res/mipmap-$density/ic_launcher_foreground.png" "$fg" "$fg" "0 0 108 108" \
    "<g transform=\"translate(18 19) scale(4)\">$check</g>"
done

# The splash before Android 12 is a picture that fills the screen: the tile in the middle of white.
splash() { # OUT WIDTH HEIGHT
  side=$(( $2 < $3 ? $2 : $3 ))
  tile=$((side * 28 / 100))
  x=$((($2 - tile) / 2))
  y=$((($3 - tile) / 2))
  render "$1" "$2" "$3" "0 0 $2 $3" \
    "<defs>$gradient</defs><rect width=\"$2\" height=\"$3\" fill=\"#FFFFFF\"/><g transform=\"translate($x $y) scale($(awk "BEGIN{print $tile/18}"))\"><rect width=\"18\" height=\"18\" rx=\"4.5\" fill=\"url(#bg)\"/>$check</g>"
}
splash "$res/drawable/splash.png" 480 320
for entry in mdpi:320:480 hdpi:480:800 xhdpi:720:1280 xxhdpi:960:1600 xxxhdpi:1280:1920; do
  density=$(echo "$entry" | cut -d: -f1)
  w=$(echo "$entry" | cut -d: -f2)
  h=$(echo "$entry" | cut -d: -f3)
  splash "$res/drawable-port-$density/splash.png" "$w" "$h"
  splash "$res/drawable-land-$density/splash.png" "$h" "$w"
done
