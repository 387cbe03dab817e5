#!/usr/bin/env bash
# Brings a Debian machine to a working state for Orvane: system packages that are missing
# (Chromium, ffmpeg, Xvfb, zenity, a CJK font), then the npm packages. Safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
have_cmd() { command -v "$1" >/dev/null 2>&1; }
have_cmd chromium || have_cmd chromium-browser || [ -n "${ORVANE_CHROMIUM:-}" ] || need+=(chromium)
have_cmd ffmpeg || need+=(ffmpeg)
have_cmd xvfb-run || need+=(xvfb xauth)
have_cmd zenity || have_cmd kdialog || need+=(zenity)
if ! (have_cmd fc-list && fc-list :lang=zh 2>/dev/null | grep -q .); then need+=(fonts-noto-cjk); fi
have_cmd node || need+=(nodejs npm)

if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" -ne 0 ]; then
    echo "缺少系统软件包：${need[*]}" >&2
    echo "请以 root 身份安装：apt-get update && apt-get install -y ${need[*]}" >&2
    exit 1
  fi
  echo "[setup] installing: ${need[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -q
  apt-get install -y -q --no-install-recommends "${need[@]}"
fi

# npm packages: install again only when the lock file changed since the last install.
stamp=node_modules/.orvane-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  echo "[setup] npm ci"
  PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1 npm ci --no-audit --no-fund
  cp package-lock.json "$stamp"
fi
