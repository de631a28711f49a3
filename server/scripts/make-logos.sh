#!/usr/bin/env bash
# Redraws our own deposit slip logos (server/assets/logo/*.jpg) with ImageMagick
# (Debian: apt-get install imagemagick). The committed files are its output.
set -euo pipefail
C=/usr/bin/convert
F=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
cd "$(dirname "$0")/../assets/logo"
$C -size 400x400 xc:white \
  -fill '#0B7A75' -draw 'circle 200,170 200,40' \
  -fill white -draw 'polygon 200,250 120,170 120,130 150,105 180,110 200,135 220,110 250,105 280,130 280,170' \
  -fill '#F2A541' -draw 'circle 200,60 200,48' \
  -font $F -pointsize 64 -fill '#0B7A75' -gravity south -annotate +0+30 'VARNEL' \
  -quality 90 varnel.jpg
$C -size 400x400 xc:white \
  -fill '#1F3A93' -draw 'roundrectangle 40,40 360,360 24,24' \
  -fill white -draw 'polygon 200,80 320,140 80,140' \
  -draw 'rectangle 100,150 300,162' \
  -draw 'rectangle 110,172 134,262' -draw 'rectangle 166,172 190,262' -draw 'rectangle 210,172 234,262' -draw 'rectangle 266,172 290,262' \
  -draw 'rectangle 90,272 310,290' \
  -font $F -pointsize 44 -fill white -gravity south -annotate +0+60 'BANK' \
  -quality 90 hdfc.jpg
