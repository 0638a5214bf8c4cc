#!/usr/bin/env bash
# Makes the lesson clips and the looped live segments that the local service plays.
# Everything is generated (test pattern, tone, drawn text), so the files are our own.
# Run from anywhere: scripts/make-clips.sh   (needs ffmpeg with libx264 and libfreetype)
set -euo pipefail

root="$(cd "$(dirname "$0")/.." && pwd)"
video_dir="$root/service/media/lessons"
live_dir="$root/service/static/live"
font="${CLIP_FONT:-/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc}"
mkdir -p "$video_dir" "$live_dir"

# Small, fast-start H.264 + AAC at 360p: a few hundred KB for a few seconds.
x264=(-c:v libx264 -preset slow -profile:v main -pix_fmt yuv420p -crf 32 -maxrate 320k -bufsize 640k
  -r 25 -g 50 -keyint_min 50 -sc_threshold 0)
aac=(-c:a aac -b:a 48k -ac 1 -ar 44100)

label() { # text size y
  printf "drawtext=fontfile=%s:text='%s':fontsize=%s:fontcolor=white:x=(w-text_w)/2:y=%s:box=1:boxcolor=0x1F2430@0.72:boxborderw=14" \
    "$font" "$1" "$2" "$3"
}
clock="drawtext=fontfile=$font:text='%{pts\\:hms}':fontsize=22:fontcolor=white:x=w-text_w-18:y=h-text_h-16:box=1:boxcolor=0xCE3030@0.85:boxborderw=8"

# Lesson clips: each its own length and tone, with its number drawn on it.
lengths=(6 5 7 4)
tones=(440 523 587 660)
for i in 1 2 3 4; do
  n=$((i - 1))
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=640x360:rate=25:duration=${lengths[$n]}" \
    -f lavfi -i "sine=frequency=${tones[$n]}:sample_rate=44100:duration=${lengths[$n]}" \
    -vf "$(label "砚川课堂" 30 70),$(label "第${i}讲" 64 150),$clock" \
    "${x264[@]}" "${aac[@]}" -shortest -movflags +faststart \
    "$video_dir/lesson-$i.mp4"
done

# Live: 12 s cut into six MPEG-TS segments of exactly 2 s (a key frame opens each one);
# the service loops them under a sliding-window playlist.
rm -f "$live_dir"/seg*.ts
ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "testsrc2=size=640x360:rate=25:duration=12" \
  -f lavfi -i "sine=frequency=392:sample_rate=44100:duration=12" \
  -vf "$(label "砚川直播间" 30 70),$(label "直播中" 64 150),$clock" \
  "${x264[@]}" -force_key_frames "expr:gte(t,n_forced*2)" "${aac[@]}" -shortest \
  -f hls -hls_time 2 -hls_list_size 0 -hls_segment_type mpegts \
  -hls_segment_filename "$live_dir/seg%d.ts" "$live_dir/loop.m3u8"
rm -f "$live_dir/loop.m3u8"

du -ch "$video_dir"/*.mp4 "$live_dir"/*.ts | tail -1
