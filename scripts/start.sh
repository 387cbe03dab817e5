#!/usr/bin/env bash
# Sets up the machine, builds the editor page and starts the desktop shell, which opens the
# editor in its own window. Options are passed on to the shell (for example --w 1920 --h 1080,
# or --render project.mivo … for a headless render).
# On a machine without a graphical display and without options it renders the bundled example
# project headlessly instead, and says how to open the editor on a desktop.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npx vite build --logLevel warn
if [ $# -eq 0 ] && [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ]; then
  example="examples/orvane-example.mivo"
  echo "[start] 没有图形显示：改为无头渲染自带的示例工程 $example"
  set +e
  npx tsx shell/main.ts --render "$example" --w 640 --h 360 --report examples/frames/render-report.json
  code=$?
  set -e
  if [ "$code" -ne 1 ]; then
    echo "[start] 帧已写入 $(pwd)/examples/frames（报告：examples/frames/render-report.json）"
  fi
  echo "[start] 要打开编辑器：在有图形显示的桌面上运行 bash scripts/start.sh（没有显示器时也可用 xvfb-run -a bash scripts/start.sh 在虚拟显示里打开）"
  exit "$code"
fi
exec npx tsx shell/main.ts "$@"
