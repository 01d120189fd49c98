#!/bin/sh
# Makes public/assets/sounds/*.mp3 from synthesised WAVs (needs Node and lame; run by hand).
set -e
cd "$(dirname "$0")/.."
work=$(mktemp -d)
node scripts/make-sounds.mjs "$work"
for name in task_finish task_cancel; do
  lame --quiet -b 96 -m m "$work/$name.wav" "public/assets/sounds/$name.mp3"
done
rm -rf "$work"
