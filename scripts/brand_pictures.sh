#!/usr/bin/env bash
# Makes the brand pictures the app draws, from the masters in art/brand/: lossless WebP at each width a screen
# draws them (and twice that for dense screens). Run by hand after a master changes and commit the output;
# the build does not run it. Needs cwebp (apt-get install webp).
set -euo pipefail
cd "$(dirname "$0")/.."
out=src/core/ui/brand
mkdir -p "$out"

make() { # master, name, widths...
  local master=$1 name=$2
  shift 2
  for w in "$@"; do
    cwebp -quiet -lossless -z 9 -resize "$w" 0 "art/brand/$master.png" -o "$out/${name}_$w.webp"
  done
}

# Sign-in 52 px, lock screen 68 px, and the larger tiles.
make brand_mark mark 52 68 104 136 256
# The introduction's title bar (26 px high) and the menu's footer (22 px high).
make brand_full full 120 240 360
# The splash, 60% of the screen's width.
make brand_full_white full_white 248 496 992
