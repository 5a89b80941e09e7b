#!/usr/bin/env bash
# The engines the service runs on across many machines, started on loopback for tests and trials:
# PostgreSQL 15 and an S3 bucket of Ceph's radosgw on a one-OSD cluster that keeps its data in
# memory. Everything lives in DIR; nothing listens beyond 127.0.0.1.
#
#   scripts/engines.sh install       the Debian packages, when missing (root or sudo)
#   scripts/engines.sh start DIR     start both; writes DIR/engines.env (sourceable KEY=value lines)
#   scripts/engines.sh stop DIR      stop what start started (by the process ids it recorded)
#   scripts/engines.sh status DIR    prints DIR/engines.env and whether each engine answers
#
# DIR/engines.env holds LUMORA_TEST_DATABASE_URL, LUMORA_TEST_S3_ENDPOINT, LUMORA_TEST_S3_BUCKET,
# LUMORA_TEST_S3_REGION, LUMORA_TEST_S3_ACCESS_KEY and LUMORA_TEST_S3_SECRET_KEY.
set -euo pipefail

PG_BIN=/usr/lib/postgresql/15/bin
PACKAGES=(postgresql radosgw ceph-mon ceph-osd ceph-common)
BUCKET=lumora-test
REGION=us-east-1
S3_USER=lumora-test

say() { echo "engines: $*" >&2; }
die() { say "$*"; exit 1; }

as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }

install_packages() {
  local missing=()
  for p in "${PACKAGES[@]}"; do
    dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
  done
  [ ${#missing[@]} -eq 0 ] && return 0
  say "installing ${missing[*]}"
  as_root apt-get update -qq
  DEBIAN_FRONTEND=noninteractive as_root apt-get install -y -qq "${missing[@]}" >/dev/null
}

# a block of COUNT free consecutive ports on 127.0.0.1 (PostgreSQL, monitor, radosgw, the OSD's range)
free_ports() {
  node -e '
    const net = require("node:net")
    const count = Number(process.argv[1])
    const free = (port) => new Promise((res) => {
      const s = net.createServer().once("error", () => res(false)).listen(port, "127.0.0.1", () => s.close(() => res(true)))
    })
    ;(async () => {
      for (let attempt = 0; attempt < 200; attempt++) {
        const base = 20000 + Math.floor(Math.random() * 30000)
        let ok = true
        for (let p = base; p < base + count && ok; p++) ok = await free(p)
        if (ok) { console.log(base); return }
      }
      process.exit(1)
    })()' "$1"
}

# run a PostgreSQL tool as the postgres user when we are root (it refuses to run as root)
pg_as() { if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }

wait_for() { # seconds, description, command...
  local seconds=$1 what=$2; shift 2
  local i
  for ((i = 0; i < seconds * 4; i++)); do
    if "$@" >/dev/null 2>&1; then return 0; fi
    sleep 0.25
  done
  die "$what did not come up within ${seconds}s"
}

start_postgres() {
  local dir=$1 port=$2
  local pg=$dir/pg
  mkdir -p "$pg/sock"
  [ "$(id -u)" -eq 0 ] && chown -R postgres:postgres "$pg"
  pg_as "$PG_BIN/initdb" -D "$pg/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$pg/initdb.log" 2>&1 \
    || { cat "$pg/initdb.log" >&2; die "initdb failed"; }
  # a test engine: durability off, room for many pools
  pg_as "$PG_BIN/pg_ctl" -D "$pg/data" -l "$pg/server.log" -w -t 60 \
    -o "-p $port -k $pg/sock -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >/dev/null || { cat "$pg/server.log" >&2; die "PostgreSQL did not start"; }
}

write_ceph_conf() {
  local c=$1 fsid=$2 mon=$3 rgw=$4 lo=$5 hi=$6
  cat >"$c/ceph.conf" <<EOF
[global]
fsid = $fsid
mon_host = [v2:127.0.0.1:$mon]
public_addr = 127.0.0.1
cluster_addr = 127.0.0.1
ms_bind_ipv4 = true
ms_bind_ipv6 = false
ms_bind_port_min = $lo
ms_bind_port_max = $hi
auth_cluster_required = none
auth_service_required = none
auth_client_required = none
ms_mon_client_mode = crc
ms_client_mode = crc
ms_cluster_mode = crc
ms_service_mode = crc
osd_pool_default_size = 1
osd_pool_default_min_size = 1
mon_allow_pool_size_one = true
osd_crush_chooseleaf_type = 0
osd_pool_default_pg_num = 8
osd_pool_default_pgp_num = 8
osd_pool_default_pg_autoscale_mode = off
mon_warn_on_pool_no_redundancy = false
osd_objectstore = memstore
memstore_device_bytes = 2147483648
run_dir = $c/run
pid_file = $c/run/\$name.pid
admin_socket = $c/run/\$name.asok
log_file = $c/log/\$name.log
mon_data = $c/mon/\$cluster-\$id
osd_data = $c/osd/\$cluster-\$id
keyring = $c/keyring
[client.rgw.a]
rgw_frontends = beast endpoint=127.0.0.1:$rgw
rgw_data = $c/rgw
EOF
}

start_ceph() {
  local dir=$1 mon=$2 rgw=$3 lo=$4 hi=$5
  local c=$dir/ceph
  mkdir -p "$c/run" "$c/log" "$c/mon" "$c/osd/ceph-0" "$c/rgw"
  : >"$c/keyring"
  write_ceph_conf "$c" "$(uuidgen)" "$mon" "$rgw" "$lo" "$hi"
  local conf=(-c "$c/ceph.conf")
  monmaptool --create --fsid "$(awk '/^fsid/ {print $3}' "$c/ceph.conf")" --addv a "[v2:127.0.0.1:$mon]" "$c/monmap" >/dev/null
  ceph-mon "${conf[@]}" -i a --mkfs --monmap "$c/monmap" >"$c/log/mkfs-mon.out" 2>&1 || { cat "$c/log/mkfs-mon.out" >&2; die "ceph-mon --mkfs failed"; }
  ceph-mon "${conf[@]}" -i a 2>>"$c/log/daemons.err" || die "ceph-mon did not start"
  wait_for 30 "the Ceph monitor" timeout 5 ceph "${conf[@]}" mon stat
  local id
  id=$(timeout 30 ceph "${conf[@]}" osd create) || die "ceph osd create failed"
  [ "$id" = 0 ] || die "unexpected OSD id $id"
  ceph-osd "${conf[@]}" -i 0 --mkfs >"$c/log/mkfs-osd.out" 2>&1 || { cat "$c/log/mkfs-osd.out" >&2; die "ceph-osd --mkfs failed"; }
  ceph-osd "${conf[@]}" -i 0 2>>"$c/log/daemons.err" || die "ceph-osd did not start"
  wait_for 60 "the Ceph OSD" sh -c "timeout 5 ceph -c '$c/ceph.conf' osd stat | grep -q '1 up'"
  radosgw "${conf[@]}" -n client.rgw.a 2>>"$c/log/daemons.err" || die "radosgw did not start"
  wait_for 90 "radosgw" curl -sf -o /dev/null "http://127.0.0.1:$rgw/"
  local access secret
  access=$(head -c 15 /dev/urandom | od -An -tx1 | tr -d ' \n' | tr a-f A-F)
  secret=$(head -c 30 /dev/urandom | base64 | tr -d '/+=\n')
  timeout 60 radosgw-admin "${conf[@]}" user create --uid="$S3_USER" --display-name="$S3_USER" \
    --access-key="$access" --secret="$secret" >"$c/log/user.out" 2>&1 || { cat "$c/log/user.out" >&2; die "radosgw-admin user create failed"; }
  # the first write of a new cluster is slow: the bucket is made here, signed by curl itself
  local tries=0
  # (radosgw wants the hash of the empty body among the signed headers)
  local empty=e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855
  until curl -sf -o /dev/null -X PUT -H "x-amz-content-sha256: $empty" --aws-sigv4 "aws:amz:$REGION:s3" --user "$access:$secret" "http://127.0.0.1:$rgw/$BUCKET"; do
    tries=$((tries + 1))
    [ $tries -lt 40 ] || die "the bucket $BUCKET could not be made"
    sleep 0.5
  done
  echo "$access $secret" >"$c/s3-user"
}

start() {
  local dir=$1
  [ -x "$PG_BIN/initdb" ] && command -v radosgw >/dev/null && command -v ceph-mon >/dev/null \
    || die "the engines are not installed: run scripts/engines.sh install"
  [ -e "$dir/engines.env" ] && die "$dir already holds engines (stop them first)"
  mkdir -p "$dir"
  dir=$(cd "$dir" && pwd)
  # the postgres user must reach its folder
  chmod 755 "$dir"
  local base
  base=$(free_ports 24) || die "no free block of ports"
  local pg_port=$base mon_port=$((base + 1)) rgw_port=$((base + 2)) lo=$((base + 4)) hi=$((base + 23))
  echo "$pg_port $mon_port $rgw_port $lo $hi" >"$dir/ports"
  # a start that fails half-way leaves nothing running
  [ -n "${ENGINES_KEEP_FAILED:-}" ] || trap "stop '$dir'" EXIT
  start_postgres "$dir" "$pg_port"
  wait_for 30 "PostgreSQL" "$PG_BIN/pg_isready" -q -h 127.0.0.1 -p "$pg_port"
  start_ceph "$dir" "$mon_port" "$rgw_port" "$lo" "$hi"
  local access secret
  read -r access secret <"$dir/ceph/s3-user"
  cat >"$dir/engines.env.part" <<EOF
LUMORA_TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$pg_port/postgres
LUMORA_TEST_S3_ENDPOINT=http://127.0.0.1:$rgw_port
LUMORA_TEST_S3_BUCKET=$BUCKET
LUMORA_TEST_S3_REGION=$REGION
LUMORA_TEST_S3_ACCESS_KEY=$access
LUMORA_TEST_S3_SECRET_KEY=$secret
EOF
  mv "$dir/engines.env.part" "$dir/engines.env"
  trap - EXIT
  say "PostgreSQL on 127.0.0.1:$pg_port, S3 (radosgw) on 127.0.0.1:$rgw_port; settings in $dir/engines.env"
}

stop_pid() { # pid file, name
  [ -f "$1" ] || return 0
  local pid
  pid=$(cat "$1")
  if [ -n "$pid" ] && kill -0 "$pid" 2>/dev/null; then
    kill "$pid" 2>/dev/null || true
    local i
    for ((i = 0; i < 40; i++)); do kill -0 "$pid" 2>/dev/null || return 0; sleep 0.25; done
    say "$2 ($pid) did not end; killing it"
    kill -9 "$pid" 2>/dev/null || true
  fi
}

stop() {
  local dir=$1
  [ -d "$dir" ] || return 0
  stop_pid "$dir/ceph/run/client.rgw.a.pid" radosgw
  stop_pid "$dir/ceph/run/osd.0.pid" ceph-osd
  stop_pid "$dir/ceph/run/mon.a.pid" ceph-mon
  if [ -f "$dir/pg/data/postmaster.pid" ]; then
    pg_as "$PG_BIN/pg_ctl" -D "$dir/pg/data" -m fast -w stop >/dev/null 2>&1 || say "PostgreSQL did not stop cleanly"
  fi
  rm -f "$dir/engines.env"
}

status() {
  local dir=$1
  [ -f "$dir/engines.env" ] || die "no engines in $dir"
  cat "$dir/engines.env"
  local pg_port mon_port rgw_port lo hi
  read -r pg_port mon_port rgw_port lo hi <"$dir/ports"
  "$PG_BIN/pg_isready" -q -h 127.0.0.1 -p "$pg_port" && say "PostgreSQL answers" || say "PostgreSQL does not answer"
  curl -sf -o /dev/null "http://127.0.0.1:$rgw_port/" && say "radosgw answers" || say "radosgw does not answer"
}

case "${1:-}" in
  install) install_packages ;;
  start) [ -n "${2:-}" ] || die "usage: $0 start DIR"; start "$2" ;;
  stop) [ -n "${2:-}" ] || die "usage: $0 stop DIR"; stop "$2" ;;
  status) [ -n "${2:-}" ] || die "usage: $0 status DIR"; status "$2" ;;
  *) die "usage: $0 install | start DIR | stop DIR | status DIR" ;;
esac
