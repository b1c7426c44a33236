#!/usr/bin/env bash
# Makes the short-video clips 07-24 beside the first six, and for every clip its stills: the cover at
# 480 ms and one frame per whole second for the scrub preview, named <clip>.t<ms>.jpg. The media host
# serves these committed stills, so a machine without ffmpeg still shows each clip's real frames.
# Needs ffmpeg and a CJK font at make time only.
set -euo pipefail
cd "$(dirname "$0")/video"
FONT=${FONT:-/usr/share/fonts/truetype/wqy/wqy-microhei.ttc}
SECONDS_LONG=5

clips=(
  07:记录日常:mandelbrot=size=360x640:rate=24
  08:晚霞时分:gradients=size=360x640:rate=24:speed=0.02:c0=ff7e5f:c1=feb47b:nb_colors=2
  09:露营星空:gradients=size=360x640:rate=24:speed=0.02:c0=1b1b3a:c1=6d597a:nb_colors=2
  10:舞蹈练习:testsrc2=size=360x640:rate=24
  11:家乡味道:gradients=size=360x640:rate=24:speed=0.02:c0=f7971e:c1=ffd200:nb_colors=2
  12:雨后老街:gradients=size=360x640:rate=24:speed=0.03:c0=2c3e50:c1=4ca1af:nb_colors=2
  13:湖边骑行:yuvtestsrc=size=360x640:rate=24
  14:咖啡拉花:gradients=size=360x640:rate=24:speed=0.02:c0=6f4e37:c1=f5deb3:nb_colors=2
  15:周末读书:colorspectrum=size=360x640:rate=24:type=all
  16:登山看海:gradients=size=360x640:rate=24:speed=0.025:c0=0077b6:c1=90e0ef:nb_colors=2
  17:花园午后:gradients=size=360x640:rate=24:speed=0.02:c0=56ab2f:c1=a8e063:nb_colors=2
  18:城市夜景:gradients=size=360x640:rate=24:speed=0.02:c0=0e2a47:c1=f9a03f:nb_colors=2
  19:烘焙日记:rgbtestsrc=size=360x640:rate=24
  20:篮球时间:smptebars=size=360x640:rate=24
  21:书法一幅:gradients=size=360x640:rate=24:speed=0.015:c0=fdfcfb:c1=e2d1c3:nb_colors=2
  22:海边散步:gradients=size=360x640:rate=24:speed=0.03:c0=43c6ac:c1=f8ffae:nb_colors=2
  23:音乐现场:mandelbrot=size=360x640:rate=24:start_x=-0.743643887037151:start_y=0.13182590420533:start_scale=0.5
  24:旅行途中:testsrc=size=360x640:rate=24
)
for c in "${clips[@]}"; do
  IFS=: read -r n title source <<<"$c"
  source=${c#*:*:}
  out="clip-$n.mp4"
  [ -f "$out" ] && continue
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$source" \
    -f lavfi -i "sine=frequency=$((200 + 10#$n * 30)):duration=$SECONDS_LONG" \
    -vf "drawbox=y=250:w=iw:h=140:color=black@0.45:t=fill,drawtext=fontfile=$FONT:text='$title':fontcolor=white:fontsize=44:x=(w-text_w)/2:y=290,drawtext=fontfile=$FONT:text='%{eif\:t+1\:d}/$SECONDS_LONG':fontcolor=white:fontsize=28:x=(w-text_w)/2:y=350" \
    -c:v libx264 -preset veryslow -crf 34 -pix_fmt yuv420p -profile:v main -g 24 -movflags +faststart \
    -c:a aac -b:a 32k -t "$SECONDS_LONG" "$out"
done

still() { # clip ms
  local out="${1%.mp4}.t$2.jpg"
  [ -f "$out" ] && return
  ffmpeg -hide_banner -loglevel error -y -ss "$(printf '%d.%03d' $(($2 / 1000)) $(($2 % 1000)))" -i "$1" \
    -frames:v 1 -an -vf scale=270:480 -c:v mjpeg -q:v 7 -f image2 "$out"
}
for clip in clip-*.mp4; do
  still "$clip" 480
  length=$(ffprobe -v error -show_entries format=duration -of csv=p=0 "$clip")
  for s in $(seq 0 $(( ${length%.*} - 1 ))); do still "$clip" $((s * 1000)); done
done
