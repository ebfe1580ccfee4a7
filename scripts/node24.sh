#!/usr/bin/env bash
# Source this file: puts a Node >= 22.13 first on PATH, installing Node 24
# from the npm registry into .tools/node24 when the Node on PATH is older.
_kalvio_root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
_kalvio_tools="$_kalvio_root/.tools/node24"

_kalvio_node_ok() {
  command -v node >/dev/null 2>&1 || return 1
  node -e 'const [a,b]=process.versions.node.split(".").map(Number);process.exit(a>22||(a===22&&b>=13)?0:1)'
}

if [ -x "$_kalvio_tools/bin/node" ]; then
  export PATH="$_kalvio_tools/bin:$PATH"
  export NPM_CONFIG_PREFIX="$_kalvio_tools"
elif ! _kalvio_node_ok; then
  echo "[node24] installing Node 24 into .tools/node24" >&2
  npm install -g --prefix "$_kalvio_tools" node@24 >/dev/null 2>&1 || {
    echo "[node24] could not install Node 24 from the npm registry" >&2
    return 1 2>/dev/null || exit 1
  }
  export PATH="$_kalvio_tools/bin:$PATH"
  export NPM_CONFIG_PREFIX="$_kalvio_tools"
fi
unset -f _kalvio_node_ok
unset _kalvio_root _kalvio_tools
