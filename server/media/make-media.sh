#!/usr/bin/env bash
# Regenerates the demo clips and pictures in this folder and the PNG app icons in client/img.
# The outputs are committed; run this only after changing it (needs Debian's ffmpeg with
# libx264, drawtext and librsvg, and the WenQuanYi Micro Hei font: apt-get install ffmpeg
# fonts-wqy-microhei).
#
#   server/media/make-media.sh            # everything
#   server/media/make-media.sh clips      # only one part: clips | posters | pictures | avatars | icons | yue-icons
#   server/media/make-media.sh clip-film  # only one clip: clip-news | clip-city | clip-help | clip-film
set -euo pipefail

HERE="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
IMG="$HERE/../../client/img"
CLIPS="$HERE/clips"
PICS="$HERE/pictures"
FONT="${FONT:-$(fc-match -f '%{file}' 'WenQuanYi Micro Hei')}"
# The channel colour, also used by client/img/logo.svg.
RED='0xd81e06'

if [[ ! -f "$FONT" || "$FONT" != *wqy* ]]; then
  echo "WenQuanYi Micro Hei not found (apt-get install fonts-wqy-microhei)" >&2
  exit 1
fi

FF=(ffmpeg -hide_banner -loglevel error -y)

# --- clips ------------------------------------------------------------------------------
# Every clip: 640x360, 24 fps, H.264 (CRF 30, keyframe every 2 s so seeking lands close),
# mono 32 kb/s AAC, moov atom first so the app can start playing before the download ends.
# The burnt-in timecode and the one-per-second audio pip make seeking visible and audible.
VIDEO_OUT=(-c:v libx264 -preset veryslow -crf 30 -pix_fmt yuv420p -profile:v high -level 3.1
  -g 48 -keyint_min 24 -r 24
  -c:a aac -b:a 32k -ac 1 -ar 44100
  -movflags +faststart -map_metadata -1 -shortest)

# Large centred caption, channel tag top right, timecode in a box top left.
overlay_text() { # caption, caption y expression
  local caption="$1" y="$2"
  printf '%s' \
    "drawtext=fontfile=$FONT:text='$caption':fontsize=48:fontcolor=white:borderw=3:bordercolor=black@0.6:x=(w-tw)/2:y=$y," \
    "drawtext=fontfile=$FONT:text='Kestrova':fontsize=22:fontcolor=white@0.9:x=w-tw-68:y=18," \
    "drawtext=fontfile=$FONT:timecode='00\:00\:00\:00':rate=24:fontsize=24:fontcolor=white:box=1:boxcolor=black@0.55:boxborderw=6:x=68:y=18"
}

pips() { # base frequency in Hz: a short pip at the start of each second over a soft hum
  echo "aevalsrc=0.25*sin(2*PI*$1*t)*lt(mod(t\,1)\,0.12)+0.04*sin(2*PI*($1/2)*t):s=44100:c=mono"
}

clip_news() {
  # News: slowly moving blue gradient, red lower third, a box sweeping across.
  "${FF[@]}" \
    -f lavfi -i "gradients=s=640x360:r=24:c0=0x0b2a5b:c1=0x1f6fb2:c2=0x0a1a33:n=3:speed=0.015:seed=11" \
    -f lavfi -i "$(pips 880)" -t 12 \
    -vf "drawbox=x=0:y=268:w=iw:h=64:color=$RED@0.92:t=fill,drawbox=x='mod(t*90\,iw+120)-120':y=120:w=120:h=68:color=white@0.25:t=fill,$(overlay_text '新闻联播 · 示例片段' 274)" \
    "${VIDEO_OUT[@]}" "$CLIPS/clip-news.mp4"
}

clip_city() {
  # City: dusk sky over a skyline of blocks, a "car" crossing the street.
  local skyline="drawbox=x=0:y=300:w=iw:h=60:color=0x2b2b2b:t=fill"
  local b
  for b in "20 170 60" "90 210 50" "150 140 70" "230 190 55" "295 120 80" "385 200 45" "440 160 70" "520 220 40" "570 150 60"; do
    set -- $b
    skyline+=",drawbox=x=$1:y=$2:w=$3:h=300-$2:color=0x1c1530:t=fill"
    skyline+=",drawbox=x=$1+10:y=$2+14:w=8:h=8:color=0xffd36b:t=fill,drawbox=x=$1+$3-20:y=$2+40:w=8:h=8:color=0xffd36b:t=fill"
  done
  "${FF[@]}" \
    -f lavfi -i "gradients=s=640x360:r=24:c0=0xff8a3d:c1=0x7b2f8f:n=2:speed=0.01:seed=3" \
    -f lavfi -i "$(pips 660)" -t 10 \
    -vf "$skyline,drawbox=x='mod(t*110\,iw+80)-80':y=318:w=80:h=24:color=$RED:t=fill,drawbox=x=0:y=338:w=iw:h=4:color=0xdddddd:t=fill,$(overlay_text '城市生活' 60)" \
    "${VIDEO_OUT[@]}" "$CLIPS/clip-city.mp4"
}

clip_help() {
  # Help column: Conway's life in green, slowed to 6 generations a second.
  "${FF[@]}" \
    -f lavfi -i "life=s=160x90:r=6:ratio=0.12:seed=7:mold=12:life_color=0x7ee081:death_color=0x12331f:mold_color=0x1f5c36" \
    -f lavfi -i "$(pips 523)" -t 11 \
    -vf "scale=640:360:flags=neighbor,fps=24,drawbox=x=0:y=150:w=iw:h=70:color=black@0.45:t=fill,$(overlay_text '社区帮帮团' 160)" \
    "${VIDEO_OUT[@]}" "$CLIPS/clip-help.mp4"
}

clip_film() {
  # Film: a film strip running past a warm radial glow, sprocket holes on both edges.
  local strip="drawbox=x=0:y=0:w=56:h=ih:color=0x111111:t=fill,drawbox=x=iw-56:y=0:w=56:h=ih:color=0x111111:t=fill"
  local k
  for k in 0 1 2 3 4 5 6 7 8; do
    strip+=",drawbox=x=16:y='mod(t*80+$k*45\,405)-45':w=24:h=26:color=0xf5e6c8:t=fill"
    strip+=",drawbox=x=iw-40:y='mod(t*80+$k*45\,405)-45':w=24:h=26:color=0xf5e6c8:t=fill"
  done
  "${FF[@]}" \
    -f lavfi -i "gradients=s=640x360:r=24:type=radial:c0=0xffb347:c1=0x5a1e0a:c2=0x1a0a05:n=3:speed=0.02:seed=5" \
    -f lavfi -i "$(pips 392)" -t 14 \
    -vf "$strip,$(overlay_text '微电影展播' '(h-th)/2')" \
    "${VIDEO_OUT[@]}" "$CLIPS/clip-film.mp4"
}

make_clips() {
  mkdir -p "$CLIPS"
  clip_news && clip_city && clip_help && clip_film
}

# --- pictures ---------------------------------------------------------------------------
# Light grain keeps the JPEGs from banding; quality 5 keeps them at 10-60 KB.
JPEG_OUT=(-frames:v 1 -update 1 -q:v 5 -map_metadata -1)

caption() { # text, size, y expression, optional extra drawtext options
  echo "drawtext=fontfile=$FONT:text='$1':fontsize=$2:fontcolor=white:borderw=2:bordercolor=black@0.5:x=(w-tw)/2:y=$3${4:+:$4}"
}

grain() { echo "noise=alls=${1:-12}:allf=u:all_seed=5"; }

picture() { # name, lavfi source, filter chain
  "${FF[@]}" -f lavfi -i "$2" -vf "$3" "${JPEG_OUT[@]}" "$PICS/$1.jpg"
}

# Linear gradient between two colours, as a still source of the given size.
gradient() { # size, colour 0, colour 1, seed
  echo "gradients=s=$1:c0=$2:c1=$3:n=2:seed=${4:-1}"
}

make_posters() {
  mkdir -p "$PICS"
  local c
  for c in news city help film; do
    "${FF[@]}" -ss 3 -i "$CLIPS/clip-$c.mp4" "${JPEG_OUT[@]}" "$PICS/clip-$c.jpg"
  done
}

# Square avatars of the seeded users (server/src/db/seed/accounts.ts), each showing a character
# of that user's own name: file, character, gradient colours. A test checks them against the seed.
AVATARS=(
  "avatar-1 林 0x5c6bc0 0x283593"
  "avatar-2 梅 0x26a69a 0x00695c"
  "avatar-3 周 0xffa726 0xe65100"
  "avatar-4 王 0xab47bc 0x6a1b9a"
  "avatar-5 李 0x78909c 0x37474f"
)

make_avatars() {
  mkdir -p "$PICS"
  local i=1 row
  for row in "${AVATARS[@]}"; do
    set -- $row
    picture "$1" "$(gradient 400x400 "$3" "$4" $((30 + i)))" "$(grain 16),$(caption "$2" 200 '(h-th)/2')"
    i=$((i + 1))
  done
}

make_pictures() {
  mkdir -p "$PICS"
  local W=640x360 S=400x400 B=750x300

  # 16:9 pictures for lists and detail pages.
  picture news-1 "$(gradient $W 0x0b2a5b 0x2d7dd2 2)" \
    "drawbox=x=0:y=250:w=iw:h=70:color=$RED@0.9:t=fill,$(grain),$(caption '本地新闻' 52 258)"
  picture news-2 "smptehdbars=s=$W" \
    "drawbox=x=0:y=130:w=iw:h=100:color=black@0.55:t=fill,$(grain 8),$(caption '本地新闻 · 晚间' 52 '(h-th)/2')"
  picture news-3 "$(gradient $W 0x37474f 0x90a4ae 4)" \
    "drawbox=x=40:y=40:w=260:h=180:color=white@0.25:t=fill,drawbox=x=340:y=140:w=260:h=180:color=white@0.2:t=fill,$(grain),$(caption '民生' 64 '(h-th)/2')"
  picture food-1 "$(gradient $W 0xff6f00 0xffca28 5)" \
    "drawbox=x=220:y=90:w=200:h=180:color=0xffffff@0.35:t=fill,drawbox=x=250:y=120:w=140:h=120:color=0xbf360c@0.6:t=fill,$(grain),$(caption '美食' 64 290)"
  picture food-2 "$(gradient $W 0x8d2f23 0xf4a261 6)" \
    "drawgrid=w=80:h=80:t=3:color=white@0.25,$(grain),$(caption '美食 · 小吃街' 52 '(h-th)/2')"
  picture traffic-1 "$(gradient $W 0x263238 0x546e7a 7)" \
    "drawbox=x=0:y=220:w=iw:h=100:color=0x212121:t=fill,drawbox=x=0:y=266:w=iw:h=6:color=0xffeb3b:t=fill,drawbox=x=80:y=60:w=40:h=120:color=0x111111:t=fill,drawbox=x=88:y=68:w=24:h=24:color=0xe53935:t=fill,drawbox=x=88:y=108:w=24:h=24:color=0xfdd835:t=fill,drawbox=x=88:y=148:w=24:h=24:color=0x43a047:t=fill,$(grain),$(caption '交通' 64 80)"
  picture weather-1 "$(gradient $W 0x4fc3f7 0x01579b 8)" \
    "drawbox=x=420:y=50:w=110:h=110:color=0xffee58:t=fill,drawbox=x=90:y=200:w=220:h=60:color=white@0.85:t=fill,drawbox=x=130:y=170:w=120:h=50:color=white@0.85:t=fill,$(grain),$(caption '天气' 64 280)"
  picture livelihood-1 "cellauto=s=32x18:rule=30:seed=9:random_fill_ratio=0.5:scroll=0:full=1" \
    "scale=640:360:flags=neighbor,colorchannelmixer=rr=0.2:gg=0.55:bb=0.75,$(grain 6),drawbox=x=0:y=140:w=iw:h=80:color=black@0.6:t=fill,$(caption '民生热线' 56 '(h-th)/2')"
  picture help-1 "$(gradient $W 0x1b5e20 0x81c784 10)" \
    "drawbox=x=250:y=70:w=140:h=140:color=white@0.3:t=fill,drawbox=x=300:y=90:w=40:h=100:color=white@0.8:t=fill,drawbox=x=270:y=120:w=100:h=40:color=white@0.8:t=fill,$(grain),$(caption '帮扶' 64 240)"
  picture help-2 "life=s=160x90:ratio=0.2:seed=21:mold=0:life_color=0xa5d6a7:death_color=0x1b3a24" \
    "scale=640:360:flags=neighbor,$(grain 6),drawbox=x=0:y=140:w=iw:h=80:color=black@0.55:t=fill,$(caption '社区帮帮团' 56 '(h-th)/2')"
  picture charity-1 "$(gradient $W 0xad1457 0xf8bbd0 12)" \
    "drawbox=x=200:y=60:w=100:h=100:color=white@0.7:t=fill,drawbox=x=340:y=60:w=100:h=100:color=white@0.7:t=fill,drawbox=x=250:y=110:w=140:h=110:color=white@0.7:t=fill,$(grain),$(caption '公益' 64 250)"
  picture exchange-1 "$(gradient $W 0x00695c 0x80cbc4 13)" \
    "drawbox=x=120:y=100:w=150:h=120:color=0xfff3e0:t=fill,drawbox=x=370:y=100:w=150:h=120:color=0xffe0b2:t=fill,drawbox=x=290:y=150:w=60:h=20:color=white:t=fill,$(grain),$(caption '以物换物' 56 250)"
  picture exchange-2 "$(gradient $W 0x4e342e 0xbcaaa4 14)" \
    "drawgrid=w=128:h=120:t=6:color=0xfff8e1@0.6,$(grain),$(caption '闲置交换' 56 '(h-th)/2')"
  picture tip-1 "$(gradient $W 0xb71c1c 0x212121 15)" \
    "drawbox=x=260:y=60:w=120:h=120:color=0xffd600:t=fill,drawbox=x=312:y=80:w=16:h=60:color=black:t=fill,drawbox=x=312:y=150:w=16:h=16:color=black:t=fill,$(grain),$(caption '爆料' 64 220)"
  picture meetup-1 "mandelbrot=s=$W:start_scale=3:inner=black:outer=iteration_count:maxiter=160" \
    "hue=h=30,$(grain 6),drawbox=x=0:y=250:w=iw:h=70:color=black@0.6:t=fill,$(caption '聚会' 52 258)"
  picture meetup-2 "$(gradient $W 0x1a237e 0x7986cb 16)" \
    "drawbox=x=60:y=230:w=520:h=20:color=0x3949ab:t=fill,drawbox=x=100:y=120:w=60:h=110:color=0xffb74d:t=fill,drawbox=x=220:y=100:w=60:h=130:color=0x4db6ac:t=fill,drawbox=x=360:y=110:w=60:h=120:color=0xf06292:t=fill,drawbox=x=480:y=125:w=60:h=105:color=0xaed581:t=fill,$(grain),$(caption '户外聚会' 52 270)"

  make_avatars
  # Host portraits: a head-and-shoulders silhouette drawn with geq, caption at the bottom.
  local silhouette="lte(hypot(X-200\,Y-150)\,70)+lte(hypot((X-200)/1.5\,Y-400)\,150)"
  picture host-1 "$(gradient $S 0xd81e06 0x7f1104 41)" \
    "format=rgb24,geq=r='if($silhouette\,250\,r(X\,Y))':g='if($silhouette\,235\,g(X\,Y))':b='if($silhouette\,225\,b(X\,Y))',$(grain 8),drawbox=x=0:y=330:w=iw:h=60:color=black@0.55:t=fill,$(caption '主持人' 40 338)"
  picture host-2 "$(gradient $S 0x0277bd 0x01304f 42)" \
    "format=rgb24,geq=r='if($silhouette\,240\,r(X\,Y))':g='if($silhouette\,240\,g(X\,Y))':b='if($silhouette\,245\,b(X\,Y))',$(grain 8),drawbox=x=0:y=330:w=iw:h=60:color=black@0.55:t=fill,$(caption '主持人' 40 338)"

  # Advertisement banners (5:2, the height of the tab pages' advertisement boxes).
  picture banner-1 "$(gradient $B 0x3e2723 0x8d6e63 51)" \
    "drawbox=x=50:y=100:w=150:h=100:color=0xf7d774:t=fill,$(grain 8),drawtext=fontfile=$FONT:text='VIP':fontsize=60:fontcolor=0x4a3000:x=125-tw/2:y=(h-th)/2,$(caption '开通会员 · 享专属福利' 48 '(h-th)/2' 'fontcolor=0xfbe38e:x=230+(w-230-tw)/2')"
  picture banner-2 "$(gradient $B 0xad1457 0xff8a80 52)" \
    "$(grain 8),$(caption '公益行动 · 一起来帮忙' 48 '(h-th)/2')"
  picture banner-3 "$(gradient $B 0x1a237e 0x26c6da 53)" \
    "drawgrid=w=50:h=50:t=1:color=white@0.15,$(grain 8),$(caption '周末聚会 · 火热报名中' 48 '(h-th)/2')"
  picture banner-4 "$(gradient $B 0xe65100 0xffd54f 54)" \
    "$(grain 8),$(caption '美食节 · 本周六开幕' 48 '(h-th)/2')"

  # Start-up advertisement: full-screen portrait, shown for 3 s at launch, with the logo.
  "${FF[@]}" -f lavfi -i "$(gradient 1080x1920 0xd81e06 0x5a0c02 61)" \
    -c:v librsvg -width 360 -height 360 -i "$IMG/logo.svg" \
    -filter_complex "[0]$(grain 6)[bg];[bg][1]overlay=x=(W-w)/2:y=480:format=auto,format=yuv420p,$(caption 'Kestrova' 120 900),$(caption '看家乡事 · 聊身边人' 76 1080),$(caption '观众社区 全新上线' 56 1220 'fontcolor=0xfbe38e')" \
    "${JPEG_OUT[@]}" "$PICS/startup-ad.jpg"
}

# --- app icons --------------------------------------------------------------------------
make_icons() {
  local size
  # Opaque squares (iOS refuses icons with transparency): the logo's rounded corners are
  # filled with the channel colour.
  for size in 192 512; do
    "${FF[@]}" -f lavfi -i "color=c=$RED:s=${size}x${size}" \
      -c:v librsvg -width "$size" -height "$size" -i "$IMG/logo.svg" \
      -filter_complex "[0][1]overlay=format=auto,format=rgb24" -frames:v 1 -update 1 "$IMG/icon-$size.png"
  done
}

# --- meet-up module icons -----------------------------------------------------------------
# Hand-written SVGs in icons/, rendered to 128x128 PNGs (the service serves pictures only).
make_yue_icons() {
  local svg
  for svg in "$HERE"/icons/yue-*.svg; do
    "${FF[@]}" -c:v librsvg -width 128 -height 128 -i "$svg" -frames:v 1 -update 1 "${svg%.svg}.png"
  done
}

case "${1:-all}" in
  clips) make_clips ;;
  clip-news | clip-city | clip-help | clip-film) mkdir -p "$CLIPS" && "clip_${1#clip-}" ;;
  posters) make_posters ;;
  pictures) make_pictures ;;
  avatars) make_avatars ;;
  icons) make_icons ;;
  yue-icons) make_yue_icons ;;
  all) make_clips && make_posters && make_pictures && make_icons && make_yue_icons ;;
  *) echo "usage: $0 [clips|clip-NAME|posters|pictures|avatars|icons|yue-icons]" >&2 && exit 2 ;;
esac
