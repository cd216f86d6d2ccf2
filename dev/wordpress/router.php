<?php
// Router for PHP's built-in server in front of Debian's WordPress (started by wp.sh):
//   php -S 127.0.0.1:PORT -t /usr/share/wordpress router.php
// - /wp-content/... is served from ZTV_WP_CONTENT_DIR (uploads live there);
// - files that exist under the document root are left to the built-in server;
// - everything else (pretty permalinks, /wp-json/...) goes to index.php.
if (empty($_SERVER['WORDPRESS_CONFIG']) && getenv('WORDPRESS_CONFIG')) {
    $_SERVER['WORDPRESS_CONFIG'] = getenv('WORDPRESS_CONFIG'); // picks /etc/wordpress/config-<name>.php
}
$path = rawurldecode(parse_url($_SERVER['REQUEST_URI'], PHP_URL_PATH) ?: '/');
if (preg_match('#(^|/)\.\.(/|$)#', $path)) {
    http_response_code(400);
    exit;
}
$content = getenv('ZTV_WP_CONTENT_DIR');
if ($content && strncmp($path, '/wp-content/', 12) === 0) {
    $file = $content . substr($path, 11);
    if (!is_file($file) || preg_match('/\.php$/i', $file)) {
        http_response_code(404);
        exit;
    }
    $types = ['png' => 'image/png', 'jpg' => 'image/jpeg', 'jpeg' => 'image/jpeg', 'gif' => 'image/gif',
              'webp' => 'image/webp', 'svg' => 'image/svg+xml', 'css' => 'text/css',
              'js' => 'application/javascript', 'json' => 'application/json', 'txt' => 'text/plain'];
    $ext = strtolower(pathinfo($file, PATHINFO_EXTENSION));
    header('Content-Type: ' . ($types[$ext] ?? (mime_content_type($file) ?: 'application/octet-stream')));
    header('Content-Length: ' . filesize($file));
    header('Last-Modified: ' . gmdate('D, d M Y H:i:s', filemtime($file)) . ' GMT');
    if ($_SERVER['REQUEST_METHOD'] !== 'HEAD') {
        readfile($file);
    }
    exit;
}
$root = rtrim($_SERVER['DOCUMENT_ROOT'], '/');
if ($path !== '/' && file_exists($root . $path)) {
    return false; // static file, a .php entry point, or a directory with index.php
}
$_SERVER['SCRIPT_NAME'] = '/index.php';
$_SERVER['PHP_SELF'] = '/index.php';
$_SERVER['SCRIPT_FILENAME'] = $root . '/index.php';
unset($_SERVER['PATH_INFO'], $_SERVER['ORIG_PATH_INFO']);
chdir($root);
require $root . '/index.php';
