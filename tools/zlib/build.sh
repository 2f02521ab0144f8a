#!/bin/sh
# Builds src/xlsx/zlib.wasm: zlib 1.2.13 (Debian's source package 1:1.2.13.dfsg-1, the zlib that Debian 12's
# Python links) compiled with Debian 12's clang 14 for wasm32 against wasi-libc, with pack.c as its only
# entry points. zlib's state lives in a fixed arena (pack.c); the C library's malloc is linked, since zlib
# names it as its default allocator, but never called. The same packages give the same bytes; the script prints the module's SHA-256.
#
# Needs: apt-get install clang lld wasi-libc libclang-rt-dev-wasm32 dpkg-dev
# The source is fetched with apt-get from Debian's source archive, through a private apt set-up in a
# temporary folder (the machine's own apt sources stay as they are), and checked against its SHA-256.
set -eu

here=$(cd "$(dirname "$0")" && pwd)
target="$here/../../src/xlsx/zlib.wasm"
version='1:1.2.13.dfsg-1'
orig_sha256='71feb7947e3c00ef125f83b79a4e529bde31171e5babe48b391f06758d1ab0a1'

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$work/apt/lists/partial" "$work/src"
keyring=/usr/share/keyrings/debian-archive-keyring.gpg
echo "deb-src [signed-by=$keyring] http://deb.debian.org/debian bookworm main" >"$work/apt/sources.list"
apt_private="-o Dir::Etc::SourceList=$work/apt/sources.list -o Dir::Etc::SourceParts=/dev/null \
  -o Dir::State::Lists=$work/apt/lists -o APT::Sandbox::User=root"
# shellcheck disable=SC2086
apt-get $apt_private -qq update
# shellcheck disable=SC2086
(cd "$work/src" && apt-get $apt_private -qq source --download-only "zlib=$version")
echo "$orig_sha256  $work/src/zlib_1.2.13.dfsg.orig.tar.bz2" | sha256sum -c --quiet
(cd "$work/src" && dpkg-source --no-check -x zlib_1.2.13.dfsg-1.dsc zlib >/dev/null)
zlib="$work/src/zlib"

# Compiled, then linked by wasm-ld directly: the clang driver would run any wasm-opt on the PATH over the
# module, so its output would depend on what else the machine has. No debug information and no paths of
# this machine in the output; -mbulk-memory turns zlib's copies and fills into single instructions.
for unit in "$here/pack.c" "$zlib/deflate.c" "$zlib/trees.c" "$zlib/crc32.c" "$zlib/adler32.c" "$zlib/zutil.c"; do
  clang --target=wasm32-wasi --sysroot=/usr -O3 -mbulk-memory -DNDEBUG -DNO_GZIP -DHAVE_HIDDEN \
    -ffile-prefix-map="$work"=. -ffile-prefix-map="$here"=. -I"$zlib" \
    -c "$unit" -o "$work/$(basename "$unit" .c).o"
done
wasm-ld --no-entry --strip-all --gc-sections \
  --export=pack_input --export=pack_input_size --export=pack_output --export=pack_begin \
  --export=pack_step --export=pack_pending --export=pack_finished --export=pack_crc \
  -o "$work/zlib.wasm" "$work"/*.o /usr/lib/wasm32-wasi/libc.a
cp "$work/zlib.wasm" "$target"
sha256sum "$target"
