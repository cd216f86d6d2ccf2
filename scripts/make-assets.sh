#!/usr/bin/env bash
# Draws every picture in assets/ from scratch: station logos, the office map, the loading spinner,
# the app icons and the splash. Needs ImageMagick 6+ and the DejaVu fonts (Debian: imagemagick,
# fonts-dejavu-core); pngquant, optipng and gifsicle shrink the files further when installed.
# Usage: scripts/make-assets.sh
set -euo pipefail

root=$(cd "$(dirname "$0")/.." && pwd)
out=$root/assets
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"

case "$(convert -version 2>/dev/null || true)" in
  'Version: ImageMagick'*) ;;
  *)
    echo 'make-assets: ImageMagick is missing (apt-get install imagemagick)' >&2
    exit 1
    ;;
esac

font_file() {
  local file
  file=$(fc-match -f '%{file}' "$1" 2>/dev/null || true)
  case "$file" in
    *DejaVu*) echo "$file" ;;
    *)
      echo "make-assets: font '$1' is missing (apt-get install fonts-dejavu-core)" >&2
      exit 1
      ;;
  esac
}
SANS=$(font_file 'DejaVu Sans:style=Book')
BOLD=$(font_file 'DejaVu Sans:style=Bold')
ITALIC=$(font_file 'DejaVu Sans:style=Oblique')

RED='#E53935'
BLUE='#1E88E5'
INK='#37474F'

# No timestamps or text chunks, so a re-run leaves unchanged pictures byte-identical.
PNG_OPTS=(-strip -define png:exclude-chunks=date,time -define png:compression-level=9)

shrink_png() {
  if command -v pngquant >/dev/null; then
    # 98/99: the quantised file would be larger or worse; the original is kept.
    pngquant --quality=85-98 --speed 1 --strip --force --skip-if-larger --output "$1" -- "$1" ||
      [ $? -ge 98 ]
  fi
  if command -v optipng >/dev/null; then
    optipng -quiet -o5 -strip all -- "$1"
  fi
}

# The wordmark: a red Z and a blue TV over a two-colour bar, drawn large and scaled down later.
# $1: output, $2: white outline radius in pixels at this scale (0 for none).
wordmark() {
  convert -background none -font "$BOLD" -pointsize 400 -fill "$RED" label:Z -trim +repage \
    "$tmp/z.png"
  convert -background none -font "$BOLD" -pointsize 400 -fill "$BLUE" label:TV -trim +repage \
    "$tmp/tv.png"
  local zw tvw h
  zw=$(identify -format %w "$tmp/z.png")
  tvw=$(identify -format %w "$tmp/tv.png")
  h=$(identify -format %h "$tmp/z.png")
  convert "$tmp/z.png" -size "30x$h" xc:none "$tmp/tv.png" +append \
    -size "$((zw + 30 + tvw))x40" xc:none \
    \( -size "${zw}x44" xc:"$RED" -size 30x44 xc:none -size "${tvw}x44" xc:"$BLUE" +append \) \
    -append -bordercolor none -border 40 "$tmp/mark.png"
  if [ "$2" -gt 0 ]; then
    # A white rim of even width keeps the blue letters readable on the blue app bar.
    convert "$tmp/mark.png" \
      \( +clone -alpha extract -morphology Dilate "Disk:$2" -background white -alpha shape \) \
      +swap -compose over -composite -trim +repage "$1"
  else
    convert "$tmp/mark.png" -trim +repage "$1"
  fi
}

# $1: image, $2: box (WxH) it is fitted into, $3: canvas (WxH), $4: background, $5: output.
place() {
  convert "$1" -resize "$2" -gravity center -background "$4" -extent "$3" "${PNG_OPTS[@]}" "$5"
}

make_logos() {
  wordmark "$tmp/outlined.png" 22
  wordmark "$tmp/plain.png" 0
  place "$tmp/outlined.png" 284x175 300x189 none "$out/logo_trans_new.png"

  # The report screen shows the big one on white, where a strap line still reads.
  convert "$tmp/outlined.png" \
    \( -background none -font "$BOLD" -pointsize 120 -kerning 18 -fill "$INK" \
    label:'ZUBRIA TELEVISION' -trim +repage -resize 880x \) \
    -gravity center -background none -append "$tmp/big.png"
  place "$tmp/big.png" 560x350 600x378 none "$out/logo_trans_big.png"
}

make_icons() {
  # Icon: the rimmed wordmark on the app bar's blue, as people see it inside the app.
  convert -size 1024x1024 gradient:'#42A5F5-#1976D2' \
    \( "$tmp/outlined.png" -resize 800x \) -gravity center -composite \
    -alpha off "${PNG_OPTS[@]}" "$out/icon.png"

  # Android masks the adaptive foreground to a circle 66/108 of its side: keep the mark inside it.
  place "$tmp/plain.png" 560x400 1024x1024 none "$out/adaptive-icon.png"

  convert -size 1024x1024 xc:white \
    \( "$tmp/big.png" -resize 640x \) -gravity center -composite \
    -alpha off "${PNG_OPTS[@]}" "$out/splash.png"

  convert -size 48x48 xc:white \
    \( "$tmp/plain.png" -resize 44x \) -gravity center -composite \
    -alpha off "${PNG_OPTS[@]}" "$out/favicon.png"
}

# A text centred on (cx,cy), turned by angle degrees, composited onto the map.
# $1 text, $2 font, $3 size, $4 colour, $5 angle, $6 cx, $7 cy.
map_label() {
  convert "$tmp/map.png" \
    \( -background none -font "$2" -pointsize "$3" -fill "$4" label:"$1" -rotate "$5" \) \
    -gravity center -geometry "$(printf '%+d%+d' $(($6 - 600)) $(($7 - 300)))" -composite \
    "$tmp/map.png"
}

# A cubic Bezier curve as a path of short straight steps: ImageMagick 6 mis-strokes wide curves.
curve() {
  awk -v p="$*" 'BEGIN {
    split(p, c, " ")
    for (i = 0; i <= 48; i++) {
      t = i / 48; u = 1 - t
      a = u * u * u; b = 3 * u * u * t; d = 3 * u * t * t; e = t * t * t
      x = a * c[1] + b * c[3] + d * c[5] + e * c[7]
      y = a * c[2] + b * c[4] + d * c[6] + e * c[8]
      printf "%s %.1f,%.1f ", (i ? "L" : "M"), x, y
    }
  }'
}

make_map() {
  local river avenue
  river=$(curve -40 525 350 455 750 595 1240 465)
  avenue=$(curve -40 420 350 350 750 490 1240 360)
  local broadcast='M -20,222 L 1220,186'
  local station='M 300,-20 L 292,400'
  local market='M 770,-20 L 760,418 L 772,640'
  local tower='M 985,-20 L 1083,392'
  local studio='M 300,96 L 766,88'
  local mill='M -20,330 L 294,330'

  local buildings=''
  local x y x0 y0 x1 y1
  # Rows of houses in the blocks, kept clear of the streets drawn over them.
  for block in '20 20 270 60' '20 130 270 190' '330 20 740 60' '330 120 440 180' '800 20 960 160' \
    '1040 20 1180 150' '20 250 270 300' '20 348 270 370' '330 250 740 400' '1110 220 1180 370' \
    '20 586 1180 600'; do
    read -r x0 y0 x1 y1 <<<"$block"
    for ((y = y0; y + 26 <= y1 || y == y0; y += 44)); do
      for ((x = x0; x + 40 <= x1; x += 58)); do
        buildings+="rectangle $x,$y $((x + 44)),$((y + 30)) "
      done
    done
  done

  convert -size 1200x600 xc:'#F1EEE7' \
    -fill '#E2DCCF' -stroke none -draw "$buildings" \
    -fill '#C8E6C9' -draw 'polygon 775,200 1000,196 1085,400 780,420' \
    -fill none -stroke '#8EC3EA' -strokewidth 100 -draw "stroke-linejoin round path '$river'" \
    -stroke '#AAD3F2' -strokewidth 92 -draw "stroke-linejoin round path '$river'" \
    -stroke '#D6D1C6' -strokewidth 46 \
    -draw "path '$station'" -draw "path '$tower'" \
    -draw "stroke-linejoin round path '$avenue'" -draw "stroke-linejoin round path '$market'" \
    -strokewidth 34 -draw "path '$studio'" -draw "path '$mill'" \
    -stroke '#FFFFFF' -strokewidth 40 \
    -draw "path '$station'" -draw "path '$tower'" \
    -draw "stroke-linejoin round path '$avenue'" -draw "stroke-linejoin round path '$market'" \
    -strokewidth 28 -draw "path '$studio'" -draw "path '$mill'" \
    -stroke '#9E9E9E' -strokewidth 54 -draw 'line 764,466 767,580' \
    -stroke '#FFFFFF' -strokewidth 40 -draw 'line 764,450 768,600' \
    -stroke '#E8B93C' -strokewidth 58 -draw "path '$broadcast'" \
    -stroke '#FFE082' -strokewidth 50 -draw "path '$broadcast'" \
    -stroke none -fill '#F8C9C4' -draw 'rectangle 470,124 610,176' \
    -fill none -stroke '#E57373' -strokewidth 3 -draw 'rectangle 470,124 610,176' \
    "$tmp/map.png"

  map_label 'Broadcast Road' "$BOLD" 28 '#5D4B1E' -1.7 150 217
  map_label 'Broadcast Road' "$BOLD" 28 '#5D4B1E' -1.7 900 195
  map_label 'Riverside Avenue' "$SANS" 25 '#555555' -2.5 330 390
  map_label 'Riverside Avenue' "$SANS" 25 '#555555' -5 1080 380
  map_label 'Station Street' "$SANS" 24 '#555555' 91 297 112
  map_label 'Market Lane' "$SANS" 24 '#555555' 89 765 310
  map_label 'Tower Street' "$SANS" 22 '#555555' 76.6 1007 78
  map_label 'Studio Lane' "$SANS" 20 '#555555' -1 390 95
  map_label 'Mill Lane' "$SANS" 20 '#555555' 0 150 330
  map_label 'Zubria River' "$ITALIC" 28 '#3D7CB5' -4 1010 488
  map_label 'Riverside Park' "$ITALIC" 22 '#2E7D32' 0 905 330

  # The office: a red pin on its building, with a name plate beside its head.
  local tip=540,162
  convert "$tmp/map.png" \
    -fill '#00000033' -stroke none -draw 'ellipse 540,164 20,7 0,360' \
    -draw "translate $tip path 'M 0,0 L -23.25,-46.36 A 26,26 0 1,1 23.25,-46.36 Z'" \
    -fill "$RED" -stroke '#B71C1C' -strokewidth 3 \
    -draw "translate $tip path 'M 0,0 L -23.25,-46.36 A 26,26 0 1,1 23.25,-46.36 Z'" \
    -fill white -stroke none -draw "translate $tip circle 0,-58 0,-48" \
    -fill '#00000022' -draw 'roundrectangle 584,38 954,88 10,10' \
    -fill white -stroke '#BDBDBD' -strokewidth 1 -draw 'roundrectangle 580,34 950,84 10,10' \
    "$tmp/map.png"
  map_label 'Zubria Television House' "$BOLD" 26 '#212121' 0 765 59

  convert "$tmp/map.png" "${PNG_OPTS[@]}" "$out/map_address.png"
}

# Twelve spokes, the darkest one stepping round a place each frame, on the light grey of an
# empty picture box. The spinner stays within the middle so that a box that crops the picture to
# cover a wide or tall frame still shows it whole.
make_spinner() {
  local frames=() f i alpha angle
  for ((f = 0; f < 12; f++)); do
    local spokes=''
    for ((i = 0; i < 12; i++)); do
      # Spoke f is the head; those behind it fade out.
      alpha=$(((((f - i + 12) % 12) * -78 / 11) + 90))
      angle=$((i * 30))
      spokes+="push graphic-context rotate $angle fill-opacity 0.$(printf '%02d' $alpha) "
      spokes+="roundrectangle -2.5,-21 2.5,-10 2.5,2.5 pop graphic-context "
    done
    convert -size 100x100 xc:'#F2F2F2' -fill '#505050' -stroke none \
      -draw "translate 50,50 $spokes" "$tmp/spin_$f.png"
    frames+=("$tmp/spin_$f.png")
  done
  convert -delay 8 -loop 0 "${frames[@]}" +dither -colors 64 -layers Optimize "$out/loading.gif"
  if command -v gifsicle >/dev/null; then
    gifsicle --batch -O3 "$out/loading.gif"
  fi
}

make_logos
make_icons
make_map
make_spinner

for f in "$out"/*.png; do
  shrink_png "$f"
done
identify -format '%f %wx%h %b\n' "$out"/*.png "$out/loading.gif[0]"
