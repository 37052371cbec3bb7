// Why a figure the report lists as missed is missed: what its engineers measured, where the time
// goes and what would be needed. Keyed as the report lists it ("script: measure"; `*` for any
// window id); a figure that meets its target in every run is not in that list, so a stale line
// here shows nowhere.

const SCROLL =
  'a frame in which a row is drawn again (over 90 % of frames: the benchmark scrolls 120 px a frame over ' +
  '129 px rows) costs 11–13 ms of the main thread at 4 times slower CPU, nearly all of it the browser’s ' +
  'own work since rows are plain elements drawn in place (our script about 0.5 ms; layerize 2.6–2.9, ' +
  'layout 2.2, paint 1.6–2.0, style 1.0–1.4, pre-paint 0.9, commit 0.5); the same list scrolled with no ' +
  'row drawn again costs 6.5–9 ms a frame and holds the p95 at 16.7. Meeting it needs a row that Blink ' +
  'lays out, paints and layerizes in about a third of the time, or fewer rows changed per frame; tried ' +
  'and not kept: `will-change` on rows, covered windows hidden from rendering, `contain: strict`.'

const LONG_RUN =
  'met in two of three runs (median well under 100 ms); the miss is one run’s worse of two openings a ' +
  'few ms over. Late in the full run of every window the page holds 100 stylesheets (1 242 rules, one ' +
  'per page chunk loaded) against 19 (446) at its start, and restyling the same elements costs 1.2–2 ' +
  'times as much (the member-verify alert’s 249 elements: 3.8 ms fresh, 19 ms late); no windows, ' +
  'listeners or timers pile up. Joined into one style element as they load (cascade and pixels the ' +
  'same), a late restyle of a window costs what a fresh one does (1.4–1.7 times less than with the ' +
  'links), yet four runs side by side with main moved no figure beyond noise and the order list came ' +
  'out slower, so it was not kept; the style time left is building each element’s style, not matching.'

export const whyMissed = {
  'catalogue: goods list of 2000 rows: scroll frame time, 95th percentile, against 100 rows': SCROLL,
  'catalogue: goods list of 2000 rows: scroll frame time, 95th percentile, against a plain copy of its rows scrolled with no script':
    SCROLL,
  'catalogue: goods list of 2000 rows: share of scroll frames over 25 ms (the 95th percentile is under 25 below 5 %)':
    SCROLL,
  'runtime: open a new window of a small page (the unavailable screen) vs an empty page, call to drawn (median of 50)':
    'the small page costs about 6.9 ms of the main thread at 4 times slower CPU over the empty one (2 ms ' +
    'of script for two components and a dozen elements, 4–5 ms of style, layout and paint), and the figure ' +
    'moves by whole frames, so the ratio falls at 1.8–2.0; tried and not kept (no change beyond noise, ' +
    'pixels equal): the picture as inline SVG (worse) or as a background, the button without Vant’s inner ' +
    'boxes. A margin needs less made per window by the runtime (e.g. Vue’s per-app caches shared).',
  'server-scale: order list, tab 0: p95 at 100 × the data vs the demo data':
    'met in two of three runs (1.05 in the last); in the run that missed, the demo figure itself was ' +
    '0.76 ms: a ratio of two p95s under 2 ms on one connection moves by a burst of other work on the ' +
    'machine. The tab reads an index of the member’s orders by status (plans checked with EXPLAIN ' +
    'QUERY PLAN) and only the columns its records show.',
  'server-throughput: signed goods list / bare route':
    'met in two of three runs (median 0.55, worst 0.42). The page’s size is not it: the bare route sending ' +
    'a goods page’s bytes keeps 0.81–0.95 of its small reply’s rate. A probe that skipped the replay ' +
    'file’s writes (not a fix: the replay check needs them) reached 0.50–0.67 against 0.45–0.50 with ' +
    'them; moving those writes to a worker thread with its own connection is the next step.',
  'server-throughput: signed goods list without the page cache / bare route':
    '0.5 of the bare route leaves about 65 µs for the whole request; the cached path alone takes about ' +
    '60 µs (fields, signature, replay check and write, the reply), and the page’s statement adds 25–45 ' +
    'µs at demo size (its `group_concat` sort about 5, the kept total about 4). Not reachable without ' +
    'the cache short of a request path several times cheaper than the bare route’s own.',
  'startup: start-up: first window painted (splash or first window)':
    'met in two of three runs (median 1.29); the one miss (1.66) was the run whose skeleton drew in 113 ms ' +
    '(median 132) while the app’s splash took 188 (median 170). The skeleton ' +
    'draws grey boxes and no text; the splash draws its name in the page’s font and its logo (written ' +
    'into the page as SVG: an image of an SVG cost about 30 ms more).',
  'startup: start-up: first window drawn by the runtime (the guide or the login screen, not the splash)':
    'the floor page, Vue alone drawing the login screen’s Vant components, takes 2.0–3.1 times the ' +
    'skeleton itself (median 2.01), so no window drawn by script after loading Vue and Vant can come within 2 times; ' +
    'the runtime’s first window is 1.4–1.5 times that floor page. Only a first window written into the ' +
    'page at build time and taken over (hydrated) could; it was weighed and not built: the splash lies ' +
    'over every window until the first is up (a written guide is hidden by it or replaces it), which ' +
    'window comes first is decided from stored state after the launch view mounts, the presenter mounts ' +
    'each window into a new layer, and a tap on the written markup before it is taken over would be lost.',
  'startup: size: JavaScript before the login screen is ready':
    '50.1 KB gzip against the floor’s 35.8 (1.40; 55 before): Vue (28 KB) and the login’s Vant pieces (7.7) ' +
    'are the floor, plus 1–1.5 KB of Vue and Vant functions only later screens use (a module lands whole ' +
    'in one chunk, and Vue is one module); then the window manager 2.3, the runtime’s boot 1.9, the ' +
    'presenter 1.3, the module loader’s helper, lists and exports 2.0, the two pages with their pieces ' +
    '2.5, `common` 0.8, the dialogs 0.7. 1.3 times the floor would leave about 10 KB for all of the app’s ' +
    'own code in the page, which is nearly all needed to draw the first window; what calls the shop ' +
    'already loads after it.',
  'windows: goods-sale: first reply to drawn':
    'met in two of three runs; the figure is the worse of two openings and falls near 20 ms when the ' +
    'banner’s reply is drawn in a frame before the goods’ reply, near 100 when both land before one ' +
    'frame (then the goods rows, the banner and the page’s layers in one frame). ' +
    LONG_RUN,
  'windows: *: first reply to drawn': LONG_RUN,
}
