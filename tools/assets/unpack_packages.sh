#!/bin/sh
# Unpacks the Debian packages whose recordings the sounds use beyond ../shared/sound-sources
# (sources.json gives each one's package and path), where build_sounds.ts looks for them:
#   sh tools/assets/unpack_packages.sh && npm run assets
set -eu
dir="${SOUND_PACKAGES:-/tmp/soothra-debian}"
mkdir -p "$dir"
cd "$dir"
apt-get download megaglest-data
for deb in ./*.deb; do dpkg-deb -x "$deb" .; done
