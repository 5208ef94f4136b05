#!/usr/bin/env bash
# Debian packages the app, the local Corvel server and the tests need (Debian 12).
set -euo pipefail
SUDO=""
if [ "$(id -u)" -ne 0 ]; then SUDO="sudo"; fi
export DEBIAN_FRONTEND=noninteractive
$SUDO apt-get update -q
$SUDO apt-get install -y -q chromium zenity libnotify-bin xdg-utils xdg-user-dirs libglib2.0-bin xvfb xauth ffmpeg imagemagick libheif1 ghostscript \
  poppler-utils qpdf pandoc tesseract-ocr tesseract-ocr-eng tesseract-ocr-spa tesseract-ocr-cat tesseract-ocr-fra \
  tesseract-ocr-deu tesseract-ocr-ita tesseract-ocr-por ocrmypdf img2pdf fonts-liberation2 fonts-crosextra-carlito \
  fonts-crosextra-caladea fonts-dejavu fonts-noto-core fonts-noto-cjk librsvg2-bin cups printer-driver-cups-pdf curl
$SUDO apt-get install -y -q --no-install-recommends libreoffice-writer-nogui libreoffice-calc-nogui \
  libreoffice-impress-nogui libreoffice-draw-nogui python3-uno
