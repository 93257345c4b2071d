#!/bin/sh
# Renders the PNGs next to this folder from the SVG sources (needs rsvg-convert from librsvg2-bin).
set -eu
cd "$(dirname "$0")"
r() { rsvg-convert -w "$2" -h "$3" -o "../$4" "$1"; }
r icon.svg 1024 1024 icon.png
r adaptive-icon.svg 1024 1024 adaptive-icon.png
r splash.svg 1024 1024 splash.png
r splash.svg 1024 1024 splash-android.png
r notification-icon.svg 96 96 notification-icon.png
r brm-logo-full.svg 1200 300 brm-logo-full.png
