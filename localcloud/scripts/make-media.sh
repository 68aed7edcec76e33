#!/usr/bin/env bash
# Regenerates the demo media served by localcloud (run by hand; the output is committed).
# Needs ffmpeg (Debian: apt-get install -y ffmpeg). Everything is synthesised: test patterns, tones
# and simple drawn shapes, so the files carry nothing but what this script draws.
set -euo pipefail

here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
out="${1:-$here/../media}"
mkdir -p "$out"
out="$(cd "$out" && pwd)"

command -v ffmpeg >/dev/null || { echo "make-media: ffmpeg not found (apt-get install -y ffmpeg)" >&2; exit 1; }

ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

font=""
for f in /usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf; do
  [ -f "$f" ] && { font="$f"; break; }
done

# drawtext filter with the given text options, or nothing when no font is installed (testsrc2 still
# shows its own frame counter, so the picture keeps moving visibly).
text() {
  if [ -n "$font" ]; then printf ',drawtext=fontfile=%s:%s' "$font" "$1"; fi
}

W=640 H=360 FPS=15
# Keyframe every 2 s so HLS segments cut cleanly at 2 s.
x264=(-c:v libx264 -profile:v main -pix_fmt yuv420p -preset veryfast -crf 30 -maxrate 110k -bufsize 220k -g $((FPS * 2))
  -keyint_min $((FPS * 2)) -sc_threshold 0 -r $FPS)
aac=(-c:a aac -b:a 32k -ac 1 -ar 44100)

clock="$(text "text='%{pts\\:hms}':x=(w-tw)/2:y=h-th-24:fontsize=36:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=8")"

# MEDIA_PARTS=images remakes only the pictures (seconds, where the videos take a minute).
parts="${MEDIA_PARTS:-video images}"

if [[ " $parts " == *" video "* ]]; then
echo "lecture.mp4 (60 s)"
ff -f lavfi -i "testsrc2=size=${W}x${H}:rate=${FPS}" -f lavfi -i "sine=frequency=440:beep_factor=4:sample_rate=44100" \
  -t 60 -vf "null$(text "text='DEMO LECTURE':x=24:y=20:fontsize=28:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=6")$clock" \
  "${x264[@]}" "${aac[@]}" -movflags +faststart "$out/lecture.mp4"

echo "hls/vod (30 s, 2 s segments)"
rm -rf "$out/hls" && mkdir -p "$out/hls"
ff -f lavfi -i "testsrc2=size=${W}x${H}:rate=${FPS}" -f lavfi -i "sine=frequency=330:beep_factor=4:sample_rate=44100" \
  -t 30 -vf "null$(text "text='DEMO STREAM':x=24:y=20:fontsize=28:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=6")$clock" \
  "${x264[@]}" "${aac[@]}" -f hls -hls_time 2 -hls_playlist_type vod -hls_segment_filename "$out/hls/vod-%03d.ts" \
  "$out/hls/vod.m3u8"

echo "live loop (10 x 2 s segments)"
rm -rf "$out/live" && mkdir -p "$out/live"
ff -f lavfi -i "testsrc2=size=${W}x${H}:rate=${FPS}" -f lavfi -i "sine=frequency=550:beep_factor=2:sample_rate=44100" \
  -t 20 -vf "null$(text "text='LIVE':x=24:y=20:fontsize=32:fontcolor=white:box=1:boxcolor=red@0.85:boxborderw=8")$clock" \
  "${x264[@]}" "${aac[@]}" -f hls -hls_time 2 -hls_list_size 0 -hls_playlist_type vod \
  -hls_segment_filename "$out/live/live-%03d.ts" "$out/live/live.m3u8"

echo "answer.m4a (20 s)"
ff -f lavfi -i "sine=frequency=392:beep_factor=3:sample_rate=44100:duration=20" "${aac[@]}" -movflags +faststart \
  "$out/answer.m4a"

fi

[[ " $parts " == *" images "* ]] || exit 0
echo "images"
mkdir -p "$out/img"
png() { ff "${@:1:$#-1}" -frames:v 1 -update 1 "${@: -1}"; }

# Lecture thumbnails: one colour per palette entry, a darker band and a label. High is 480x270,
# default (small) is 160x90, the organisation's own cards have a corner badge.
palette=(1f4e79 7b2d26 2e6b3a 5b3a7a 8a6d1f 1f6f73 6b2e55 3c3c3c)
for i in "${!palette[@]}"; do
  n=$(printf '%02d' $((i + 1)))
  c="${palette[$i]}"
  png -f lavfi -i "color=c=0x${c}:s=480x270" \
    -vf "drawbox=x=0:y=190:w=iw:h=80:color=black@0.35:t=fill,drawbox=x=40:y=60:w=110:h=110:color=white@0.85:t=8$(text "text='Lecture ${n}':x=170:y=95:fontsize=40:fontcolor=white")" \
    "$out/img/thumb-${n}.png"
  png -i "$out/img/thumb-${n}.png" -vf "scale=160:90" "$out/img/thumb-${n}-small.png"
  png -i "$out/img/thumb-${n}.png" \
    -vf "drawbox=x=360:y=16:w=100:h=44:color=0xf2c94c:t=fill$(text "text='HD':x=388:y=22:fontsize=30:fontcolor=black")" \
    "$out/img/kthumb-${n}.png"
done

# Speaker portraits: the speaker's initials on a coloured disc, transparent outside, in the order of
# the catalogue's speakers (localcloud/src/catalogue/plan.ts).
portrait=(0x2f80ed 0xeb5757 0x27ae60 0x9b51e0)
initials=(MD AV NS GT)
for i in "${!portrait[@]}"; do
  n=$((i + 1))
  png -f lavfi -i "color=c=${portrait[$i]}:s=200x200,format=rgba" \
    -vf "geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lt(hypot(X-100,Y-100),99),255,0)'$(text "text='${initials[$i]}':x=(w-tw)/2:y=(h-th)/2:fontsize=84:fontcolor=white")" \
    "$out/img/speaker-${n}.png"
done

# Live stream artwork.
png -f lavfi -i "color=c=0x8b0000:s=480x270" \
  -vf "drawbox=x=30:y=30:w=36:h=36:color=0xff4d4d:t=fill$(text "text='LIVE':x=(w-tw)/2:y=(h-th)/2:fontsize=72:fontcolor=white")" \
  "$out/img/live.png"
png -i "$out/img/live.png" -vf "scale=160:90" "$out/img/live-small.png"

# App images. The Kelvaro logo is a ring and a letter on a transparent ground: the side menu tints it
# with the theme's icon colour, which would turn an opaque disc into a blot. The Dastrel logo is drawn
# as it is (a letter on a disc). The donate icon is a plain white heart on a transparent background so
# the app can tint it.
ring_logo() { # letter file
  png -f lavfi -i "color=c=white@0.0:s=256x256,format=rgba" \
    -vf "geq=r='255':g='255':b='255':a='if(between(hypot(X-128,Y-128),110,126),255,0)'$(text "text='$1':x=(w-tw)/2:y=(h-th)/2:fontsize=150:fontcolor=white")" \
    "$2"
}
disc_logo() { # colour letter file
  png -f lavfi -i "color=c=$1:s=256x256,format=rgba" \
    -vf "geq=r='r(X,Y)':g='g(X,Y)':b='b(X,Y)':a='if(lt(hypot(X-128,Y-128),126),255,0)'$(text "text='$2':x=(w-tw)/2:y=(h-th)/2:fontsize=150:fontcolor=white")" \
    "$3"
}
ring_logo K "$out/img/logo.png"
disc_logo 0x7b2d26 D "$out/img/dastrellogo.png"
png -f lavfi -i "color=c=white:s=128x128,format=rgba" \
  -vf "geq=r='if(lt(X,64),if(lt(Y,64),234,52),if(lt(Y,64),251,66))':g='if(lt(X,64),if(lt(Y,64),67,168),if(lt(Y,64),188,133))':b='if(lt(X,64),if(lt(Y,64),53,83),if(lt(Y,64),5,244))':a='if(between(hypot(X-64,Y-64),30,56),255,0)'" \
  "$out/img/googleLogo.png"
# Heart: (x^2 + y^2 - 1)^3 - x^2 y^3 <= 0, scaled into a 128x128 square.
heart="pow(pow((X-64)/44,2)+pow((58-Y)/44+0.1,2)-1,3)-pow((X-64)/44,2)*pow((58-Y)/44+0.1,3)"
png -f lavfi -i "color=c=white:s=128x128,format=rgba" \
  -vf "geq=r='250':g='250':b='250':a='if(lte(${heart},0),255,0)'" "$out/img/donateIcon.png"

du -sh "$out"
