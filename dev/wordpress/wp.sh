#!/usr/bin/env bash
# The station's website for the end-to-end tests: a real WordPress (Debian 12's packages) on
# 127.0.0.1 only, seeded with the station's news (dev/station/assets/website/news-posts.json).
#   wp.sh start|seed|stop|status|reset [--port PORT] [--public-url URL] [--dir DIR]
#   wp.sh publish|unpublish|edit|trash --slug SLUG [--title TITLE] [--category SLUG] [--port PORT] ...
# start installs missing packages (as root), starts MariaDB and PHP's server, installs and seeds
# the site, and prints the site URL on stdout (all else goes to stderr); it is idempotent.
# seed re-bases the posts' dates on the present time. stop ends only the processes it started.
# publish adds one story published now (a test's breaking news; --category puts it in that
# category, made when missing), unpublish removes it again; edit retitles it, trash trashes it.
# --public-url is the origin the site names in its links and picture addresses (WP_HOME), for a
# proxy in front of it; by default the site's own http://127.0.0.1:PORT.
# Env: ZTV_WP_PORT (18440), ZTV_WP_PUBLIC_URL, ZTV_WP_DIR (${TMPDIR:-/tmp}/ztv-wp-PORT),
#      ZTV_WP_TIMEZONE (Asia/Kolkata), ZTV_WP_WORKERS (PHP workers, 4), ZTV_WP_SKIP_APT=1 (fail
#      instead of installing), ZTV_WP_DB_PASSWORD, ZTV_WP_ADMIN_PASSWORD.
set -euo pipefail

HERE="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
ASSETS="$(cd "$HERE/../station/assets/website" && pwd)"
CMD="${1:-start}"
[ $# -gt 0 ] && shift
PORT="${ZTV_WP_PORT:-18440}"
PUBLIC_URL="${ZTV_WP_PUBLIC_URL:-}"
DIR="${ZTV_WP_DIR:-}"
SLUG=""
TITLE=""
CATEGORY=""
while [ $# -gt 0 ]; do
  case "$1" in
    --port) PORT="$2"; shift 2 ;;
    --public-url) PUBLIC_URL="$2"; shift 2 ;;
    --dir) DIR="$2"; shift 2 ;;
    --slug) SLUG="$2"; shift 2 ;;
    --title) TITLE="$2"; shift 2 ;;
    --category) CATEGORY="$2"; shift 2 ;;
    *) echo "usage: $0 start|seed|stop|status|reset|publish|unpublish|edit|trash [--port PORT] [--public-url URL] [--dir DIR] [--slug SLUG] [--title TITLE] [--category SLUG]" >&2; exit 2 ;;
  esac
done
case "$PORT" in 184[0-9][0-9]) ;; *) echo "wp.sh: the port must be in 18400-18499" >&2; exit 2 ;; esac
DIR="$(realpath -m "${DIR:-${TMPDIR:-/tmp}/ztv-wp-$PORT}")"
URL="http://127.0.0.1:$PORT"
PUBLIC_URL="${PUBLIC_URL:-$URL}"
PUBLIC_URL="${PUBLIC_URL%/}"
WP_ROOT=/usr/share/wordpress
# Debian's wp-config.php loads /etc/wordpress/config-<name>.php for $_SERVER['WORDPRESS_CONFIG'].
CONF_NAME="ztv-e2e-$PORT"
CONF_FILE="/etc/wordpress/config-$CONF_NAME.php"
DB_NAME=ztv_wp
DB_USER=ztv_wp
DB_PASSWORD="${ZTV_WP_DB_PASSWORD:-ztv-wp-local-only}"
SOCK="$DIR/mysqld.sock"
[ ${#SOCK} -lt 100 ] || { echo "wp.sh: state dir path too long for a unix socket: $DIR" >&2; exit 2; }
# The website's packages: the "website" lines of .ci/packages, the one list of system packages.
mapfile -t PKGS < <(sed -e 's/#.*//' "$HERE/../../.ci/packages" | awk '$2 == "website" { print $1 }')
[ ${#PKGS[@]} -gt 0 ] || { echo "wp.sh: no website packages in .ci/packages" >&2; exit 2; }

log() { printf '%s\n' "$*" >&2; }
die() { log "wp.sh: $*"; exit 1; }
now() { date +%s.%N; }
since() { awk -v a="$1" -v b="$(now)" 'BEGIN { printf "%.1fs", b - a }'; }

# running PIDFILE WORD: the pid in PIDFILE is a live process whose command line contains WORD
running() {
  local pid
  pid="$(cat "$1" 2>/dev/null)" || return 1
  [ -n "$pid" ] && [ -r "/proc/$pid/cmdline" ] || return 1
  [ "$(awk '{ print $3 }' "/proc/$pid/stat" 2>/dev/null)" != Z ] || return 1
  tr '\0' ' ' <"/proc/$pid/cmdline" | grep -qF -- "$2"
}

# stop_pid PIDFILE WORD: TERM (then KILL after 30 s) that one process, and nothing else
stop_pid() {
  local pid
  if running "$1" "$2"; then
    pid="$(cat "$1")"
    kill -TERM "$pid" 2>/dev/null || true
    for _ in $(seq 300); do running "$1" "$2" || break; sleep 0.1; done
    if running "$1" "$2"; then kill -KILL "$pid" 2>/dev/null || true; fi
    log "stopped $(basename "$1" .pid) (pid $pid)"
  fi
  rm -f "$1"
}

# spawn PIDFILE LOG CMD...: start CMD in its own session; the pid written is CMD's own (sh execs it)
spawn() {
  local pidfile="$1" logfile="$2"
  shift 2
  rm -f "$pidfile"
  setsid sh -c 'echo $$ >"$0"; exec "$@"' "$pidfile" "$@" </dev/null >>"$logfile" 2>&1 &
  for _ in $(seq 50); do [ -s "$pidfile" ] && return 0; sleep 0.05; done
  die "could not start $1"
}

install_pkgs() {
  local missing=() p rc=0 guard=0
  for p in "${PKGS[@]}"; do
    dpkg-query -W -f='${db:Status-Status}' "$p" 2>/dev/null | grep -qx installed || missing+=("$p")
  done
  [ ${#missing[@]} -eq 0 ] && return 0
  [ "${ZTV_WP_SKIP_APT:-0}" = 1 ] && die "missing packages: ${missing[*]}"
  [ "$(id -u)" = 0 ] || die "missing packages (${missing[*]}); run as root or install them"
  log "installing ${missing[*]} (log: $DIR/apt.log)"
  if [ ! -e /usr/sbin/policy-rc.d ]; then # no service may start during the install
    trap 'rm -f /usr/sbin/policy-rc.d' EXIT
    printf '#!/bin/sh\nexit 101\n' >/usr/sbin/policy-rc.d && chmod 755 /usr/sbin/policy-rc.d && guard=1
  fi
  { apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq \
      --no-install-recommends -o Dpkg::Use-Pty=0 -o DPkg::Lock::Timeout=600 "${PKGS[@]}"; } \
    >"$DIR/apt.log" 2>&1 || rc=$?
  if [ $guard = 1 ]; then rm -f /usr/sbin/policy-rc.d; trap - EXIT; fi
  [ $rc = 0 ] || { tail -n 20 "$DIR/apt.log" >&2; die "apt-get failed"; }
}

install_db() {
  rm -rf "$DIR/mysql"
  mariadb-install-db --no-defaults --user=root --datadir="$DIR/mysql" --skip-test-db \
    --auth-root-authentication-method=socket >>"$DIR/mariadb-install.log" 2>&1
}

start_db() {
  running "$DIR/mariadb.pid" "--datadir=$DIR/mysql" && return 0
  if [ ! -d "$DIR/mysql/mysql" ]; then
    # Once more on a failure, which has been seen once beside another install on a busy machine.
    install_db || { log "mariadb-install-db failed; once more"; sleep 2; install_db; } || {
      # the tool ends its log with its help text: the cause is in the lines before it
      grep -iE 'error|fatal|warn|abort' "$DIR/mariadb-install.log" | head -n 30 >&2
      die "mariadb-install-db failed (its log: $DIR/mariadb-install.log)"
    }
  fi
  rm -f "$SOCK"
  # --user=root: mariadb-server-core creates no mysql account; --skip-networking: socket only
  spawn "$DIR/mariadb.pid" "$DIR/mariadb.log" mariadbd --no-defaults --user=root \
    --datadir="$DIR/mysql" --socket="$SOCK" --skip-networking --pid-file="$DIR/mysql/mariadbd.pid" \
    --log-error="$DIR/mariadb.log" --character-set-server=utf8mb4 --collation-server=utf8mb4_unicode_ci
  for _ in $(seq 300); do
    mariadb --no-defaults -S "$SOCK" -uroot -e 'SELECT 1' >/dev/null 2>&1 && return 0
    running "$DIR/mariadb.pid" mariadbd || { tail -n 20 "$DIR/mariadb.log" >&2; die "mariadbd exited"; }
    sleep 0.1
  done
  die "mariadbd is not answering on $SOCK"
}

setup_db() {
  local pw="${DB_PASSWORD//\\/\\\\}"
  pw="${pw//\'/\\\'}"
  mariadb --no-defaults -S "$SOCK" -uroot <<SQL
CREATE DATABASE IF NOT EXISTS \`$DB_NAME\` CHARACTER SET utf8mb4 COLLATE utf8mb4_unicode_ci;
CREATE USER IF NOT EXISTS '$DB_USER'@'localhost' IDENTIFIED BY '$pw';
ALTER USER '$DB_USER'@'localhost' IDENTIFIED BY '$pw';
GRANT ALL PRIVILEGES ON \`$DB_NAME\`.* TO '$DB_USER'@'localhost';
SQL
}

write_config() {
  mkdir -p "$DIR/wp-content/uploads/2020/12"
  ln -sfn "$WP_ROOT/wp-content/themes" "$DIR/wp-content/themes"
  ln -sfn "$WP_ROOT/wp-content/plugins" "$DIR/wp-content/plugins"
  cp "$ASSETS/wp-content/uploads/2020/12/logo.png" "$DIR/wp-content/uploads/2020/12/logo.png"
  E2E_DB_NAME="$DB_NAME" E2E_DB_USER="$DB_USER" E2E_DB_PASSWORD="$DB_PASSWORD" E2E_SOCK="$SOCK" \
  E2E_URL="$PUBLIC_URL" E2E_CONTENT="$DIR/wp-content" php >"$CONF_FILE.tmp" <<'PHP'
<?php
$defs = [
    'DB_NAME' => getenv('E2E_DB_NAME'), 'DB_USER' => getenv('E2E_DB_USER'),
    'DB_PASSWORD' => getenv('E2E_DB_PASSWORD'), 'DB_HOST' => 'localhost:' . getenv('E2E_SOCK'),
    'DB_CHARSET' => 'utf8mb4', 'DB_COLLATE' => '',
    'WP_HOME' => getenv('E2E_URL'), 'WP_SITEURL' => getenv('E2E_URL'),
    'WP_CONTENT_DIR' => getenv('E2E_CONTENT'), 'WP_CONTENT_URL' => getenv('E2E_URL') . '/wp-content',
    'DISABLE_WP_CRON' => true, 'AUTOMATIC_UPDATER_DISABLED' => true,
    'WP_HTTP_BLOCK_EXTERNAL' => true, 'WP_ENVIRONMENT_TYPE' => 'local', 'WP_DEBUG' => false,
    'WP_POST_REVISIONS' => false,
];
echo "<?php\n// Written by dev/wordpress/wp.sh: the station's local test website, not for production.\n";
foreach ($defs as $k => $v) {
    echo "define('$k', " . var_export($v, true) . ");\n";
}
echo "\$table_prefix = 'wp_';\n";
PHP
  chmod 640 "$CONF_FILE.tmp"
  chgrp www-data "$CONF_FILE.tmp" 2>/dev/null || true
  mv -f "$CONF_FILE.tmp" "$CONF_FILE"
}

wp_php() {
  WORDPRESS_CONFIG="$CONF_NAME" ZTV_WP_URL="$PUBLIC_URL" ZTV_WP_ASSETS="$ASSETS" \
  ZTV_WP_ADMIN_PASSWORD="${ZTV_WP_ADMIN_PASSWORD:-admin-local-only}" \
  ZTV_WP_TIMEZONE="${ZTV_WP_TIMEZONE:-Asia/Kolkata}" \
    php -d display_errors=stderr -d memory_limit=512M "$HERE/seed.php" "$1"
}

answers() { curl -fsS -o /dev/null --max-time 5 "$URL/wp-json/wp/v2/posts?_embed" 2>/dev/null; }

start_web() {
  if ! running "$DIR/php.pid" "127.0.0.1:$PORT"; then
    if (exec 3<>"/dev/tcp/127.0.0.1/$PORT") 2>/dev/null; then die "port $PORT is in use (another program, or run: $0 stop)"; fi
    spawn "$DIR/php.pid" "$DIR/php.log" env WORDPRESS_CONFIG="$CONF_NAME" \
      ZTV_WP_CONTENT_DIR="$DIR/wp-content" PHP_CLI_SERVER_WORKERS="${ZTV_WP_WORKERS:-4}" \
      php -d display_errors=0 -d log_errors=1 -S "127.0.0.1:$PORT" -t "$WP_ROOT" "$HERE/router.php"
  fi
  for _ in $(seq 300); do
    answers && return 0
    running "$DIR/php.pid" "127.0.0.1:$PORT" || { tail -n 20 "$DIR/php.log" >&2; die "php server exited"; }
    sleep 0.1
  done
  tail -n 20 "$DIR/php.log" >&2
  die "$URL/wp-json/wp/v2/posts does not answer"
}

# PHP's server workers (PHP_CLI_SERVER_WORKERS) are forked children that outlive a TERMed parent;
# all of them are in the process group of the pid we started (setsid), so stop each by pid.
group_members() { # pids whose process group id is $1
  local f stat pgrp
  for f in /proc/[0-9]*/stat; do
    { read -r stat <"$f"; } 2>/dev/null || continue
    read -r _ _ pgrp _ <<<"${stat##*) }"
    [ "$pgrp" = "$1" ] && echo "${stat%% *}"
  done
  return 0
}

stop_web() {
  local pid p kids
  pid="$(cat "$DIR/php.pid" 2>/dev/null)" || return 0
  kids="$(group_members "$pid")"
  stop_pid "$DIR/php.pid" "127.0.0.1:$PORT"
  for p in $kids; do
    [ "$p" = "$pid" ] && continue
    echo "$p" >"$DIR/php-worker.pid"
    stop_pid "$DIR/php-worker.pid" "127.0.0.1:$PORT"
  done
}

stop_all() {
  stop_web
  stop_pid "$DIR/mariadb.pid" "--datadir=$DIR/mysql"
}

case "$CMD" in
  start)
    mkdir -p "$DIR"
    t0="$(now)"
    install_pkgs
    t_pkgs="$(since "$t0")"; t1="$(now)"
    start_db
    setup_db
    t_db="$(since "$t1")"; t1="$(now)"
    write_config
    wp_php install
    t_install="$(since "$t1")"; t1="$(now)"
    wp_php seed
    t_seed="$(since "$t1")"; t1="$(now)"
    start_web
    log "ready in $(since "$t0") (packages $t_pkgs, mariadb $t_db, wp install $t_install, seed $t_seed, php server $(since "$t1")); state in $DIR"
    echo "$URL"
    ;;
  seed)
    running "$DIR/mariadb.pid" "--datadir=$DIR/mysql" || die "not running (run: $0 start)"
    wp_php seed
    ;;
  publish|unpublish|edit|trash)
    running "$DIR/mariadb.pid" "--datadir=$DIR/mysql" || die "not running (run: $0 start)"
    ZTV_WP_SLUG="$SLUG" ZTV_WP_TITLE="$TITLE" ZTV_WP_CATEGORY="$CATEGORY" wp_php "$CMD"
    ;;
  stop)
    stop_all
    ;;
  status)
    running "$DIR/mariadb.pid" "--datadir=$DIR/mysql" && log "mariadb: pid $(cat "$DIR/mariadb.pid")" || log "mariadb: stopped"
    running "$DIR/php.pid" "127.0.0.1:$PORT" && log "php server: pid $(cat "$DIR/php.pid")" || log "php server: stopped"
    answers && echo "$URL" || exit 1
    ;;
  reset)
    stop_all
    rm -rf "$DIR" "$CONF_FILE"
    ;;
  *) die "unknown command $CMD (start|seed|stop|status|reset|publish|unpublish|edit|trash)" ;;
esac
