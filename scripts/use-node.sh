# Puts a supported Node.js (24 LTS or newer) first on PATH for the shell that sources it:
#
#   . scripts/use-node.sh
#
# The system's Node is kept when it is new enough. Otherwise the official binaries come from the
# npm registry's `node` package into .tools/node (git-ignored, reused on the next run), and a
# native addon that builds at install builds against the headers that package carries, so nothing
# is downloaded from outside the npm registry.

lumivar_node_major=24
lumivar_root="$(cd "$(dirname "${BASH_SOURCE:-$0}")/.." && pwd)"
lumivar_tools="$lumivar_root/.tools/node"

lumivar_major_of() {
  "$1" -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0
}

if ! command -v node >/dev/null 2>&1 || ! command -v npm >/dev/null 2>&1; then
  echo "use-node: Node.js and npm are needed to bring Node $lumivar_node_major; install them first." >&2
  return 1 2>/dev/null || exit 1
fi

if [ "$(lumivar_major_of node)" -lt "$lumivar_node_major" ]; then
  lumivar_bin="$lumivar_tools/node_modules/node/bin"
  if [ ! -x "$lumivar_bin/node" ] || [ "$(lumivar_major_of "$lumivar_bin/node")" -lt "$lumivar_node_major" ]; then
    echo "use-node: the system's Node is $(node --version); bringing Node $lumivar_node_major from the npm registry into .tools/node" >&2
    mkdir -p "$lumivar_tools"
    # A package.json of its own, so npm installs here and not into the project.
    [ -f "$lumivar_tools/package.json" ] || printf '{ "private": true }\n' >"$lumivar_tools/package.json"
    (cd "$lumivar_tools" && npm install --no-save --no-package-lock --no-audit --no-fund \
      --loglevel=error "node@$lumivar_node_major" >/dev/null) || {
      echo "use-node: could not install node@$lumivar_node_major from the npm registry" >&2
      return 1 2>/dev/null || exit 1
    }
  fi
  PATH="$lumivar_bin:$PATH"
  export PATH
  # node-gyp builds against these headers instead of the system Node's (or a download).
  for lumivar_dir in "$lumivar_tools"/node_modules/node/node_modules/node-*; do
    if [ -d "$lumivar_dir/include/node" ]; then
      npm_config_nodedir="$lumivar_dir"
      export npm_config_nodedir
    fi
  done
  echo "use-node: using Node $(node --version) from .tools/node" >&2
fi

unset lumivar_node_major lumivar_root lumivar_tools lumivar_bin lumivar_dir
unset -f lumivar_major_of
