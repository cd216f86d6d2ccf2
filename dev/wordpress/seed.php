<?php
// Installs (phase "install") and seeds (phase "seed") the station's test website from the CLI.
// Called by wp.sh with WORDPRESS_CONFIG, ZTV_WP_URL, ZTV_WP_ASSETS, ZTV_WP_ADMIN_PASSWORD and
// ZTV_WP_TIMEZONE set. Seeding is an idempotent upsert keyed by slug: the same posts and ids on
// every run, their dates re-based on the present time. Phases "publish" and "unpublish" add and
// remove one extra story (ZTV_WP_SLUG, ZTV_WP_TITLE, and ZTV_WP_CATEGORY: a category slug, made
// when missing, "breaking" named Breaking News), published now, as an editor would; "edit" gives
// it a new title (ZTV_WP_TITLE) and "trash" moves it to the trash. The next seed removes it too.
$phase = $argv[1] ?? 'seed';
// WordPress's wp_die() (e.g. "Error establishing a database connection") ends with a bare die(),
// i.e. exit status 0: turn any early exit into a failure.
register_shutdown_function(function () {
    if (!defined('ZTV_DONE')) {
        fwrite(STDERR, "seed.php: WordPress stopped early\n");
        exit(1);
    }
});
$url = parse_url(getenv('ZTV_WP_URL') ?: 'http://127.0.0.1:18440');
// Debian's /usr/share/wordpress/wp-config.php reads HTTP_HOST (port stripped) and WORDPRESS_CONFIG.
$_SERVER['HTTP_HOST'] = $url['host'] . ':' . $url['port'];
$_SERVER['SERVER_NAME'] = $url['host'];
$_SERVER['SERVER_PORT'] = $url['port'];
$_SERVER['REQUEST_URI'] = '/';
$_SERVER['REQUEST_METHOD'] = 'GET';
$_SERVER['WORDPRESS_CONFIG'] = getenv('WORDPRESS_CONFIG');
if ($phase === 'install') {
    define('WP_INSTALLING', true);
}
require '/usr/share/wordpress/wp-load.php';

if ($phase === 'install') {
    function wp_new_blog_notification(...$args) {} // pluggable; no mail on this machine
    require_once ABSPATH . 'wp-admin/includes/upgrade.php';
    if (is_blog_installed()) {
        define('ZTV_DONE', true);
        exit(0);
    }
    $r = wp_install('Zubria Television', 'admin', 'admin@zubriatv.example', false, '',
                    wp_slash(getenv('ZTV_WP_ADMIN_PASSWORD') ?: 'admin-local-only'));
    foreach ([1 => 'hello-world', 2 => 'sample-page'] as $id => $slug) { // default content
        if (get_post_field('post_name', $id) === $slug) {
            wp_delete_post($id, true);
        }
    }
    wp_update_user(['ID' => $r['user_id'], 'display_name' => 'ZTV Newsroom', 'nickname' => 'ZTV Newsroom']);
    fwrite(STDERR, "WordPress installed\n");
    define('ZTV_DONE', true);
    exit(0);
}

require_once ABSPATH . 'wp-admin/includes/image.php';
wp_set_current_user(1);
kses_remove_filters(); // store titles and bodies exactly as written

if ($phase === 'edit' || $phase === 'trash') {
    $slug = getenv('ZTV_WP_SLUG') ?: '';
    $found = get_posts(['name' => $slug, 'post_type' => 'post', 'numberposts' => 1, 'post_status' => 'publish']);
    if (!$found) {
        fwrite(STDERR, "seed.php: no published post $slug\n");
        exit(1);
    }
    $id = $found[0]->ID;
    $done = $phase === 'trash'
        ? wp_trash_post($id)
        : wp_update_post(wp_slash(['ID' => $id, 'post_title' => getenv('ZTV_WP_TITLE') ?: $slug]), true);
    if (!$done || is_wp_error($done)) {
        fwrite(STDERR, "$slug: could not $phase it\n");
        exit(1);
    }
    echo "$id\n";
    define('ZTV_DONE', true);
    exit(0);
}

if ($phase === 'publish' || $phase === 'unpublish') {
    $slug = getenv('ZTV_WP_SLUG') ?: '';
    $fixtures = json_decode((string) file_get_contents(getenv('ZTV_WP_ASSETS') . '/news-posts.json'), true);
    if (!preg_match('/^[a-z0-9-]+$/', $slug) || in_array($slug, array_column($fixtures ?: [], 'slug'), true)) {
        fwrite(STDERR, "seed.php: ZTV_WP_SLUG must be a new slug (a-z, 0-9, -), not a station story's\n");
        exit(1);
    }
    $old = get_posts(['name' => $slug, 'post_type' => 'post', 'numberposts' => -1,
                      'post_status' => ['publish', 'future', 'draft', 'pending', 'private', 'trash']]);
    foreach ($old as $p) {
        wp_delete_post($p->ID, true);
    }
    if ($phase === 'publish') {
        $category = getenv('ZTV_WP_CATEGORY') ?: '';
        $terms = [];
        if ($category !== '') {
            if (!preg_match('/^[a-z0-9-]+$/', $category)) {
                fwrite(STDERR, "seed.php: ZTV_WP_CATEGORY must be a category slug (a-z, 0-9, -)\n");
                exit(1);
            }
            $term = get_term_by('slug', $category, 'category');
            if (!$term) {
                $name = $category === 'breaking' ? 'Breaking News' : ucfirst($category);
                $made = wp_insert_term($name, 'category', ['slug' => $category]);
                if (is_wp_error($made)) {
                    fwrite(STDERR, "category $category: " . $made->get_error_message() . "\n");
                    exit(1);
                }
                $terms[] = (int) $made['term_id'];
            } else {
                $terms[] = (int) $term->term_id;
            }
        }
        $id = wp_insert_post(wp_slash([
            'post_type' => 'post', 'post_status' => 'publish', 'post_name' => $slug,
            'post_title' => getenv('ZTV_WP_TITLE') ?: $slug, 'post_content' => 'Just in.',
            'post_author' => 1, 'comment_status' => 'closed', 'ping_status' => 'closed',
        ] + ($terms ? ['post_category' => $terms] : [])), true);
        if (is_wp_error($id)) {
            fwrite(STDERR, "$slug: " . $id->get_error_message() . "\n");
            exit(1);
        }
        echo "$id\n";
    }
    define('ZTV_DONE', true);
    exit(0);
}

$tz = getenv('ZTV_WP_TIMEZONE') ?: 'Asia/Kolkata';
if (!in_array($tz, timezone_identifiers_list(), true)) {
    fwrite(STDERR, "unknown time zone $tz\n");
    exit(1);
}
update_option('timezone_string', $tz);
update_option('blogname', 'Zubria Television');
update_option('blogdescription', 'News from the Zubria Television newsroom');
update_option('uploads_use_yearmonth_folders', 0); // stable upload URLs: /wp-content/uploads/<file>
update_option('default_comment_status', 'closed');
update_option('blog_public', 0);
$GLOBALS['wp_rewrite']->set_permalink_structure('/%postname%/');

$assets = getenv('ZTV_WP_ASSETS');
$posts = json_decode((string) file_get_contents("$assets/news-posts.json"), true);
if (!is_array($posts)) {
    fwrite(STDERR, "cannot read $assets/news-posts.json\n");
    exit(1);
}

// Keep upserts deterministic: "modified" stays equal to "date" for the station's posts.
add_filter('wp_insert_post_data', function ($data) {
    if ($data['post_type'] === 'post' || $data['post_type'] === 'page') {
        $data['post_modified'] = $data['post_date'];
        $data['post_modified_gmt'] = $data['post_date_gmt'];
    }
    return $data;
});

function ztv_upsert(array $fields): int {
    $old = get_posts(['post_name__in' => [$fields['post_name'], $fields['post_name'] . '__trashed'],
                      'post_type' => $fields['post_type'], 'numberposts' => 1,
                      'post_status' => ['publish', 'future', 'draft', 'pending', 'private', 'trash']]);
    $id = wp_insert_post(wp_slash(['ID' => $old ? $old[0]->ID : 0] + $fields), true);
    if (is_wp_error($id)) {
        fwrite(STDERR, "{$fields['post_name']}: " . $id->get_error_message() . "\n");
        exit(1);
    }
    return $id;
}

$cats = [];
foreach (array_unique(array_column($posts, 'category')) as $name) {
    $t = term_exists($name, 'category') ?: wp_insert_term($name, 'category');
    $cats[$name] = (int) $t['term_id'];
}
// The category the alerts service watches by default: there from the start, as on the demo site.
if (!get_term_by('slug', 'breaking', 'category')) {
    wp_insert_term('Breaking News', 'category', ['slug' => 'breaking']);
}
$uploads = wp_upload_dir();
$now = time();
$with = 0;
foreach ($posts as $i => $p) {
    $gmt = gmdate('Y-m-d H:i:s', $now - (int) $p['ago']);
    $id = ztv_upsert([
        'post_type' => 'post', 'post_status' => 'publish', 'post_name' => $p['slug'],
        'post_title' => $p['title'], 'post_content' => implode("\n\n", $p['paragraphs']),
        'post_excerpt' => '', 'post_author' => 1, 'post_date' => get_date_from_gmt($gmt),
        'post_date_gmt' => $gmt, 'post_category' => [$cats[$p['category']]],
        'comment_status' => 'closed', 'ping_status' => 'closed',
    ]);
    $picture = $p['picture'];
    if (!$picture) {
        delete_post_thumbnail($id);
        continue;
    }
    $file = $uploads['path'] . "/$picture";
    $fresh = !file_exists($file);
    if ($fresh && !copy("$assets/wp-content/uploads/$picture", $file)) {
        fwrite(STDERR, "cannot copy the picture $picture\n");
        exit(1);
    }
    $aslug = pathinfo($picture, PATHINFO_FILENAME);
    $att = get_posts(['name' => $aslug, 'post_type' => 'attachment', 'post_status' => 'inherit', 'numberposts' => 1]);
    $aid = $att ? $att[0]->ID : wp_insert_attachment(wp_slash([
        'post_title' => wp_strip_all_tags($p['title']), 'post_name' => $aslug, 'post_content' => '',
        'post_mime_type' => 'image/jpeg', 'post_status' => 'inherit', 'guid' => $uploads['url'] . "/$picture",
    ]), $file, $id, true);
    if (is_wp_error($aid)) {
        fwrite(STDERR, "attachment $aslug: " . $aid->get_error_message() . "\n");
        exit(1);
    }
    if (!$att || $fresh) {
        wp_update_attachment_metadata($aid, wp_generate_attachment_metadata($aid, $file));
    }
    if ((int) get_post_thumbnail_id($id) !== (int) $aid && !set_post_thumbnail($id, $aid)) {
        fwrite(STDERR, "could not set the featured picture of {$p['slug']}\n");
        exit(1);
    }
    $with++;
}

// The rate card that the app's speed dial opens at /advert-rate.
$card = (string) file_get_contents("$assets/advert-rate.html");
preg_match('#<body>(.*)</body>#s', $card, $m);
ztv_upsert([
    'post_type' => 'page', 'post_status' => 'publish', 'post_name' => 'advert-rate',
    'post_title' => 'Advert Rate Card', 'post_content' => trim(preg_replace('#<h1>.*?</h1>#s', '', $m[1] ?? '')),
    'post_author' => 1, 'comment_status' => 'closed', 'ping_status' => 'closed',
]);

$stray = get_posts(['post_type' => 'post', 'numberposts' => -1, 'fields' => 'ids',
                    'post_status' => ['publish', 'future', 'draft', 'pending', 'private', 'trash']]);
foreach ($stray as $sid) { // keep exactly the station's posts
    if (!in_array(get_post_field('post_name', $sid), array_column($posts, 'slug'), true)) {
        wp_delete_post($sid, true);
    }
}
flush_rewrite_rules(false); // soft flush: rewrite rules in the database, no .htaccess
fwrite(STDERR, sprintf("seeded %d posts (%d with a featured picture), time zone %s\n", count($posts), $with, $tz));
define('ZTV_DONE', true);
