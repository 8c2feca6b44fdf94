#!/usr/bin/env bash
# Redraws every picture made from the logo: the web app's icons, the Android launcher icons and
# splash screens, and the iOS app icon and splash. The PNGs are committed; run this only after
# src/assets/logo.svg changes. Needs librsvg (rsvg-convert) and ImageMagick
# (Debian: apt-get install librsvg2-bin imagemagick).
set -euo pipefail
cd "$(dirname "$0")/.."

logo=src/assets/logo.svg
# ImageMagick by its own path: another program named "convert" may come first on PATH.
if command -v magick >/dev/null; then
  convert=(magick) identify=(magick identify)
elif [ -x /usr/bin/convert ]; then
  convert=(/usr/bin/convert) identify=(/usr/bin/identify)
else
  echo "ImageMagick is missing: apt-get install imagemagick" >&2
  exit 1
fi
command -v rsvg-convert >/dev/null || { echo "rsvg-convert is missing: apt-get install librsvg2-bin" >&2; exit 1; }
# The logo is a rounded square of one colour with the letter on it; full-bleed pictures fill their
# edges with that colour, so the letter keeps its place whatever shape a launcher cuts out.
colour=$(grep -o '<rect[^>]*fill="#[0-9a-fA-F]\{6\}"' $logo | grep -o '#[0-9a-fA-F]\{6\}')
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# No timestamps or tool names inside the files, so that a redraw of an unchanged logo changes nothing.
# png OUT ARGS…: ImageMagick's ARGS written to OUT.
png() { local out=$1; shift; "${convert[@]}" "$@" -strip -define png:exclude-chunks=date,time,tIME "$out"; }
render() { rsvg-convert -w "$1" -h "$1" $logo -o "$work/logo-$1.png"; echo "$work/logo-$1.png"; }

# The logo as it is, corners see-through.
plain() { png "$2" "$(render "$1")"; }
# A canvas of the logo's colour with the logo on it, scaled to a share of the shorter side.
on_colour() {
  local width=$1 height=$2 share=$3 out=$4
  local side=$(( (width < height ? width : height) * share / 100 ))
  png "$out" -size "${width}x${height}" "xc:$colour" "$(render $side)" -gravity center -composite -alpha off
}
# The logo cut to a circle (for launchers that show round icons).
round() {
  local size=$1 out=$2
  png "$out" "$(render "$size")" \( -size "${size}x${size}" xc:none -fill white -draw "circle $((size / 2)),$((size / 2)) $((size / 2)),0" \) \
    -compose DstIn -composite
}
# An adaptive-icon foreground: the logo on a see-through canvas, two thirds of the side (the part
# every launcher mask shows), over the background colour set in ic_launcher_background.xml.
foreground() {
  local size=$1 out=$2
  png "$out" -size "${size}x${size}" xc:none "$(render $((size * 2 / 3)))" -gravity center -composite
}

mkdir -p src/assets/icons
plain 192 src/assets/icons/icon-192.png
plain 512 src/assets/icons/icon-512.png
# Maskable icons are cut to any shape inside a circle of 80 %: the letter sits well within it.
on_colour 512 512 80 src/assets/icons/maskable-512.png
# iOS rounds the corners itself and shows see-through pixels as black.
on_colour 180 180 100 src/assets/icons/apple-touch-icon.png

res=android/app/src/main/res
if [ -d $res ]; then
  for density in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
    name=${density%%:*} size=${density##*:}
    plain "$size" $res/mipmap-$name/ic_launcher.png
    round "$size" $res/mipmap-$name/ic_launcher_round.png
    foreground $((size * 9 / 4)) $res/mipmap-$name/ic_launcher_foreground.png
  done
  # Splash pictures for Android before 12 (12 and later draw the launcher foreground on the colour).
  for splash in $res/drawable*/splash.png; do
    size=$("${identify[@]}" -format '%w %h' "$splash")
    on_colour "${size% *}" "${size#* }" 30 "$splash"
  done
fi

assets=ios/App/App/Assets.xcassets
if [ -d $assets ]; then
  on_colour 1024 1024 100 $assets/AppIcon.appiconset/AppIcon-512@2x.png
  for splash in $assets/Splash.imageset/*.png; do on_colour 2732 2732 20 "$splash"; done
fi
