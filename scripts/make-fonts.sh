#!/usr/bin/env bash
# Cuts the fonts in assets/fonts/ down to what the app draws: the icon glyphs the app names
# (listed below; their codes in icons.json) and Roboto 400 and 700 with the characters of station
# texts (Latin with its extensions, combining accents, punctuation, currency signs). Needs
# fontTools' pyftsubset (Debian: fonttools) and Node. Run again after adding an icon name.
# Usage: scripts/make-fonts.sh
set -euo pipefail

root=$(cd "$(dirname "$0")/.." && pwd)
out=$root/assets/fonts
mkdir -p "$out"
command -v pyftsubset >/dev/null || {
  echo 'make-fonts: pyftsubset is missing (apt-get install fonttools)' >&2
  exit 1
}

# Every MaterialIcons name the app draws, its own and those Paper asks for (src/widgets/paper_icons.tsx).
ICONS=(
  account-circle add-location arrow-back arrow-drop-down book-online chevron-left chevron-right
  chrome-reader-mode close contact-mail description file-upload home live-tv menu notifications
  person-add refresh share
)

vector_icons=$root/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons
unicodes=$(node -e '
  const [mapFile, jsonFile, ...names] = process.argv.slice(1);
  const map = require(mapFile);
  const picked = {};
  for (const name of names.sort()) {
    if (!(name in map)) throw new Error(`make-fonts: no icon named ${name}`);
    picked[name] = map[name];
  }
  require("fs").writeFileSync(jsonFile, JSON.stringify(picked, null, 2) + "\n");
  console.log(Object.values(picked).map((code) => "U+" + code.toString(16)).join(","));
' "$vector_icons/glyphmaps/MaterialIcons.json" "$out/icons.json" "${ICONS[@]}")
pyftsubset "$vector_icons/Fonts/MaterialIcons.ttf" --unicodes="$unicodes" \
  --layout-features='' --no-hinting --desubroutinize --output-file="$out/icons.ttf"

# Basic Latin to Latin Extended-B, combining diacritical marks, Latin Extended Additional,
# general punctuation, currency signs, letterlike symbols (the trade mark), and the replacement
# character.
TEXT='U+0000-024F,U+0300-036F,U+1E00-1EFF,U+2000-206F,U+20A0-20CF,U+2100-214F,U+FFFD'
fonts=$root/node_modules/@expo-google-fonts/roboto
for face in 400Regular 700Bold; do
  # kern and the mark features place accents; ccmp composes letters with combining marks.
  pyftsubset "$fonts/$face/Roboto_$face.ttf" --unicodes="$TEXT" \
    --layout-features='kern,liga,mark,mkmk,ccmp,locl' --no-hinting --desubroutinize \
    --name-IDs='*' --output-file="$out/Roboto_$face.ttf"
done
ls -l "$out"
