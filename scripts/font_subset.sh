#!/usr/bin/env bash
# Cuts the Latin files of the pinned @fontsource/plus-jakarta-sans down to the characters the app's own texts
# use (ASCII and a few marks), so the first screen loads a third less font. The full Latin files stay as the
# faces for every other character (global.css). Run by hand after the font package changes and commit the
# output; the build does not run it. Needs pyftsubset (apt-get install fonttools python3-brotli).
set -euo pipefail
cd "$(dirname "$0")/.."
src=node_modules/@fontsource/plus-jakarta-sans/files
out=src/core/ui/fonts
# Keep in step with the "core" unicode-range in src/core/ui/global.css.
core='U+0000-007E,U+00A0,U+00B7,U+00D7,U+00F7,U+2013-2014,U+2018-2019,U+201C-201D,U+2022,U+2026,U+2212'
mkdir -p "$out"
for w in 400 500 600 700; do
  pyftsubset "$src/plus-jakarta-sans-latin-$w-normal.woff2" --unicodes="$core" --flavor=woff2 \
    --output-file="$out/plus-jakarta-sans-core-$w.woff2"
done
cp node_modules/@fontsource/plus-jakarta-sans/LICENSE "$out/OFL.txt"
