#!/usr/bin/env bash
# Encodes the live channel's loop once with ffmpeg: a test card with a running clock and a sliding
# block (so playback progress shows) and a beep each second, cut into H.264/AAC MPEG-TS segments.
# The emulator serves them round and round as a live playlist; ffmpeg is not needed at run time.
#   bash dev/station/make-stream.sh        (apt-get install ffmpeg fonts-dejavu-core)
set -euo pipefail
OUT="$(dirname "$0")/assets/stream"
SEGMENTS=6  # keep in step with LOOP_SEGMENTS in live.ts
SECONDS_EACH=2
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
LENGTH=$((SEGMENTS * SECONDS_EACH))
rm -rf "$OUT" && mkdir -p "$OUT"
ffmpeg -hide_banner -loglevel error -nostdin \
  -f lavfi -i "smptehdbars=size=640x360:rate=25:duration=$LENGTH" \
  -f lavfi -i "sine=frequency=660:beep_factor=4:sample_rate=48000:duration=$LENGTH" \
  -filter_complex "[0:v]drawbox=x='mod(t*80\,640-48)':y=228:w=48:h=48:color=white@0.9:t=fill,\
drawtext=fontfile=$FONT:text='ZTV LIVE  %{pts\:hms}':x=(w-tw)/2:y=24:fontsize=34:fontcolor=white:\
box=1:boxcolor=black@0.6:boxborderw=8,\
drawtext=fontfile=$FONT:text='Zubria Television test card':x=(w-tw)/2:y=h-48:fontsize=22:\
fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=6[v]" \
  -map '[v]' -map 1:a \
  -c:v libx264 -profile:v main -level 3.0 -pix_fmt yuv420p -preset veryslow -crf 30 \
  -g $((SECONDS_EACH * 25)) -keyint_min $((SECONDS_EACH * 25)) -sc_threshold 0 \
  -c:a aac -b:a 48k -ac 1 \
  -f hls -hls_time "$SECONDS_EACH" -hls_list_size 0 -hls_segment_filename "$OUT/seg-%d.ts" \
  "$OUT/loop.m3u8"
rm -f "$OUT/loop.m3u8"
du -ch "$OUT"/seg-*.ts | tail -n 1
