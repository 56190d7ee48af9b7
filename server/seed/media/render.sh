#!/bin/sh
# Renders the demo content's pictures and its audio clip into public/assets/content/.
# Needs chromium, pngquant, espeak-ng and lame (Debian packages of the same names). The results are
# committed, so this only runs when a picture or the clip changes.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../../../public/assets/content"
mkdir -p "$out"
for svg in "$here"/*.svg; do
  name=$(basename "$svg" .svg)
  width=$(sed -n 's/.*<svg[^>]* width="\([0-9]*\)".*/\1/p' "$svg" | head -1)
  height=$(sed -n 's/.*<svg[^>]* height="\([0-9]*\)".*/\1/p' "$svg" | head -1)
  chromium --headless --no-sandbox --disable-gpu --hide-scrollbars \
    --window-size="$width,$height" --screenshot="$out/$name.png" "file://$svg" 2>/dev/null
  pngquant --force --quality=70-95 --speed 1 --strip --output "$out/$name.png" -- "$out/$name.png"
done
tmp=$(mktemp -d)
espeak-ng -s 165 -w "$tmp/clip.wav" "You secure your own data."
lame --quiet -m m -b 32 --resample 16 "$tmp/clip.wav" "$out/shared-responsibility.mp3"
rm -rf "$tmp"
