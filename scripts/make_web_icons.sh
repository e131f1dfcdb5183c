#!/usr/bin/env bash
# Renders the web app's icons (placeholders in the app's colours: the launch
# screen's flask on its blue) with headless Chromium.
set -euo pipefail
cd "$(dirname "$0")/../app/public/icons"
chromium_bin="${CHROMIUM_PATH:-chromium}"
sandbox=()
[ "$(id -u)" = 0 ] && sandbox=(--no-sandbox)
flask='M8.6 2.2h6.8a.9.9 0 0 1 0 1.8h-.6v4.9l5.5 9.5a2.3 2.3 0 0 1-2 3.5H5.7a2.3 2.3 0 0 1-2-3.5l5.5-9.5V4h-.6a.9.9 0 0 1 0-1.8z'
render() { # name size glyph-share-of-side
  local page
  page=$(mktemp --suffix=.html)
  cat >"$page" <<HTML
<!doctype html><html><body style="margin:0;background:#2f6aa8">
<div style="width:$2px;height:$2px;display:flex;align-items:center;justify-content:center">
<svg viewBox="0 0 24 24" width="$(($2 * $3 / 100))" height="$(($2 * $3 / 100))"><path fill="#fff" d="$flask"/></svg>
</div></body></html>
HTML
  "$chromium_bin" --headless "${sandbox[@]}" --disable-gpu --hide-scrollbars \
    --window-size="$2,$2" --screenshot="$PWD/$1" "file://$page" >/dev/null 2>&1
  rm -f "$page"
}
render icon-192.png 192 62
render icon-512.png 512 62
# the maskable one keeps the flask inside the central safe circle
render icon-maskable-512.png 512 44
