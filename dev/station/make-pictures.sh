#!/usr/bin/env bash
# Draws the emulator's pictures with ImageMagick: the on-air personalities' portraits (backend
# /uploads/), the website's news pictures and its logo. Run once; the results are committed.
#   bash dev/station/make-pictures.sh
set -euo pipefail
cd "$(dirname "$0")/assets"
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
FONT_REGULAR=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf
[ -r "$FONT" ] || { echo "needs the DejaVu fonts (apt-get install fonts-dejavu-core)" >&2; exit 1; }
mkdir -p uploads website/wp-content/uploads/2020/12

# portrait FILE COLOUR INITIALS NAME: head-and-shoulders silhouette on a studio gradient
portrait() {
  convert -size 480x480 "gradient:$2-#1b1b2f" \
    -fill '#f2d7b6' -draw 'circle 240,190 240,100' \
    -fill "$2" -draw 'ellipse 240,470 170,150 180,360' \
    -fill white -stroke '#00000055' -strokewidth 2 -font "$FONT" -pointsize 56 \
    -gravity center -annotate +0-50 "$3" -stroke none \
    -fill '#000000aa' -draw 'rectangle 0,400 480,480' \
    -fill white -font "$FONT_REGULAR" -pointsize 30 -gravity south -annotate +0+24 "$4" \
    -strip -quality 78 "uploads/$1"
}
portrait zoe-okafor.jpg '#e4572e' ZO 'Zoë Okafor'
portrait emile-mbeki.jpg '#1565c0' ÉM 'Émile Mbeki'
portrait fatoumata-diarra.jpg '#2e7d32' FD 'Fatoumata Diarra'
portrait jose-angel-ruiz.jpg '#6a1b9a' JR 'José Ángel Ruiz'
portrait chiamaka-onuoha.jpg '#ef6c00' CỌ 'Chiamaka Ọnụọha'
portrait kwame-asante.jpg '#00838f' KA 'Kwame Asante'
portrait ingrid-sorensen.jpg '#ad1457' IS 'Ingrid Sørensen'

# news FILE COLOUR CAPTION: a 16:9 news picture with a caption band and the channel's bug
news() {
  convert -size 1200x675 "gradient:$2-#101018" \
    -fill '#ffffff22' -draw 'circle 950,200 950,20' -draw 'rectangle 80,380 520,560' \
    -fill '#000000aa' -draw 'rectangle 0,560 1200,675' \
    -fill white -font "$FONT" -pointsize 46 -gravity southwest -annotate +40+38 "$3" \
    -fill '#d32f2f' -draw 'roundrectangle 1040,30 1170,100 12,12' \
    -fill white -pointsize 40 -gravity northeast -annotate +48+42 'ZTV' \
    -strip -interlace JPEG -quality 72 "website/wp-content/uploads/$1"
}
news ztv-news-bridge.jpg '#1e88e5' 'River Bridge reopens'
news ztv-news-awards.jpg '#8e24aa' 'ZTV Awards night'
news ztv-news-stadium.jpg '#43a047' 'Zubria United 3–1'
news ztv-news-clinic.jpg '#00897b' 'Riverside Health Centre'
news ztv-news-tanker.jpg '#fb8c00' 'Tankers return'
news ztv-news-drama.jpg '#c2185b' 'Café Lagoon, season two'
news ztv-news-mast.jpg '#546e7a' 'New transmitter in the north'

# The website's logo, which stands for every post without a picture of its own.
convert -size 600x600 xc:none -fill '#d32f2f' -draw 'circle 300,300 300,20' \
  -fill white -font "$FONT" -pointsize 190 -gravity center -annotate +0-30 'ZTV' \
  -pointsize 44 -annotate +0+110 'ZUBRIA TELEVISION' \
  -strip website/wp-content/uploads/2020/12/logo.png
du -ch uploads/* website/wp-content/uploads/* | tail -n 1
