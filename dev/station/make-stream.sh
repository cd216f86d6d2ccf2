#!/usr/bin/env bash
# Encodes the live channel's loop once with ffmpeg: a test card with a running clock and a sliding
# block (so playback progress shows) and a beep each second, cut into H.264/AAC MPEG-TS segments.
# The emulator serves them round and round as a live playlist; ffmpeg is not needed at run time.
#   bash dev/station/make-stream.sh          the single rendition (assets/stream)
#   bash dev/station/make-stream.sh --abr    the three renditions of the --abr mode (assets/stream-abr)
#   (apt-get install ffmpeg fonts-dejavu-core)
set -euo pipefail
SEGMENTS=6  # keep in step with LOOP_SEGMENTS in live.ts
SECONDS_EACH=2
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
LENGTH=$((SEGMENTS * SECONDS_EACH))

# encode OUT WIDTH HEIGHT [x264 rate options...]
encode() {
  local out=$1 width=$2 height=$3
  shift 3
  local scale=$((height * 34 / 360)) small=$((height * 22 / 360))
  rm -rf "$out" && mkdir -p "$out"
  ffmpeg -hide_banner -loglevel error -nostdin \
    -f lavfi -i "smptehdbars=size=${width}x${height}:rate=25:duration=$LENGTH" \
    -f lavfi -i "sine=frequency=660:beep_factor=4:sample_rate=48000:duration=$LENGTH" \
    -filter_complex "[0:v]drawbox=x='mod(t*80*$width/640\,$width-$((height*48/360)))':y=$((height*228/360)):w=$((height*48/360)):h=$((height*48/360)):color=white@0.9:t=fill,\
drawtext=fontfile=$FONT:text='ZTV LIVE  %{pts\:hms}':x=(w-tw)/2:y=$((height*24/360)):fontsize=$scale:fontcolor=white:\
box=1:boxcolor=black@0.6:boxborderw=8,\
drawtext=fontfile=$FONT:text='Zubria Television test card ${height}p':x=(w-tw)/2:y=h-$((height*48/360)):fontsize=$small:\
fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=6[v]" \
    -map '[v]' -map 1:a \
    -c:v libx264 -profile:v main -pix_fmt yuv420p "$@" \
    -g $((SECONDS_EACH * 25)) -keyint_min $((SECONDS_EACH * 25)) -sc_threshold 0 \
    -c:a aac -b:a 48k -ac 1 \
    -f hls -hls_time "$SECONDS_EACH" -hls_list_size 0 -hls_segment_filename "$out/seg-%d.ts" \
    "$out/loop.m3u8"
  rm -f "$out/loop.m3u8"
}

HERE="$(dirname "$0")/assets"
if [[ "${1:-}" == "--abr" ]]; then
  # keep in step with ABR_RENDITIONS in live.ts; constant bit rates, as a broadcaster's ladder has
  for rendition in 240:426:400 480:854:1200 720:1280:3000; do
    IFS=: read -r height width kbps <<<"$rendition"
    encode "$HERE/stream-abr/${height}p" "$width" "$height" -level 3.1 -preset medium \
      -b:v "${kbps}k" -minrate "${kbps}k" -maxrate "${kbps}k" -bufsize "$((kbps / 2))k" \
      -x264-params nal-hrd=cbr:force-cfr=1
  done
  du -ch "$HERE"/stream-abr/*/seg-*.ts | tail -n 1
else
  encode "$HERE/stream" 640 360 -level 3.0 -preset veryslow -crf 30
  du -ch "$HERE"/stream/seg-*.ts | tail -n 1
fi
