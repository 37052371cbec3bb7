// Why a figure the report lists as missed is missed: what its engineers measured, where the time
// goes and what would be needed. Keyed as the report lists it ("script: measure"; `*` for any
// window id); a figure that meets its target in every run is not in that list, so a stale line
// here shows nowhere.

/** How the machine ran while the report was taken, written once above the list of misses. */
export const conditions =
  'This evening the machine ran browser work slower than for the last report, for the same code: the ' +
  'previous commit, run again between these runs, gave its login tap to home 1135 and 1222 ms (529 in ' +
  'its report), "加入进货单" tap to the sheet 107.9 (78.2), first replies to drawn of 103–128 ms ' +
  '(`goods-list`, `goods-sale`, `tradeList-pullrefresh`, `account-order`, `member-verify`; 60–80 in ' +
  'its report) and 44 % of scroll frames over 25 ms (25 %), while the bare SHA-1 rate and the empty ' +
  'window held.'

const SCROLL =
  'met in two of three runs (p95 16.8 ms, 2.3 % of frames over 25 ms, 14.3 ms of main thread a frame); ' +
  'the third run 33.4 ms with 24.8 % over and 22.3 ms a frame. Rows sit in blocks of eight moved as ' +
  'one (moving any row made Blink layerize the whole page again in the next frame, 2.4–3.5 ms at 4 ' +
  'times slower CPU), and rows coming in are drawn between frames when a frame leaves time; a frame ' +
  'in which a row is drawn still costs layout 2.3–2.9 ms, style 0.7–1.2, paint 1.5 over a floor of ' +
  'about 10 ms (hover hit test, the benchmark’s own scroll step, commit), so a busier machine pushes ' +
  'those frames over 25.'

const LONG_RUN =
  'a median under 100 ms and one run’s worse of two openings over it, or every run over where noted ' +
  'in the table. One side-by-side run of the whole windows script, previous commit then this one, gave `account-order` ' +
  '103.7 against 137.9 and `tab-subpage-all` 87.6 against 123.6 (the others even or better: ' +
  '`member-verify` 121.7 against 72.9, `goods-sale` 128 against 77.2): single runs move by ±40 ms ' +
  'here, and whether the order list lost anything this session was not settled. Late in a session the ' +
  'page holds 100 stylesheets against 19 at its start; joined into one style element a late restyle ' +
  'costs what a fresh one does (1.4–1.7 times less), yet four runs side by side moved no figure beyond ' +
  'noise and the order list came out slower, so it was not kept: the time is paint, layout, layerize ' +
  'and building each element’s style, not matching.'

export const whyMissed = {
  'catalogue: "加入进货单" tap to the spec sheet on screen (replies at once)':
    'met in two of three runs (median 89.9, worst 106.8; 78.2 / 95.8 in the last report).',
  'catalogue: goods list of 2000 rows: scroll frame time, 95th percentile, against 100 rows': SCROLL,
  'catalogue: goods list of 2000 rows: scroll frame time, 95th percentile, against a plain copy of its rows scrolled with no script':
    SCROLL,
  'catalogue: goods list of 2000 rows: share of scroll frames over 25 ms (the 95th percentile is under 25 below 5 %)':
    SCROLL,
  'server-throughput: signed goods list / bare route':
    'a run under its target. The request thread’s CPU time per cached request is about 65–70 µs ' +
    'against the bare route’s 40 (reference rows): the page’s socket write (about the bare route’s ' +
    'whole reply), the replay memory of the ten-minute window (a million signatures under this load), ' +
    'the signature, the fields and one pread of the WAL index header for other connections’ commits. ' +
    'The rounds are slices of every target in turn, so a burst of other work falls on all alike.',
  'server-throughput: signed goods list without the page cache / bare route':
    '0.5 of the bare route leaves about 80 µs of the request thread for the whole request; the cached ' +
    'path alone takes 65–70 µs of it (fields, signature, replay check, the check of other connections, ' +
    'the reply), and the page’s statement brings the uncached request to 130–150 µs at demo size. Not ' +
    'reachable without the cache short of a request path several times cheaper than the bare route’s own.',
  'startup: start-up: first window drawn by the runtime (the guide or the login screen, not the splash)':
    'the floor page, Vue alone drawing the login screen’s Vant components, takes 3.1 (median) to 3.5 times the ' +
    'skeleton itself in this report (2.0–3.1 in the last; the pages now take turns run by run), so no ' +
    'window drawn by script after loading Vue and Vant can come within 2 times; the runtime’s first ' +
    'window is 1.15 times that floor page (median). Only a first window written into the page at build ' +
    'time and taken over (hydrated) could; it was weighed and not built: the splash lies over every ' +
    'window until the first is up (a written guide is hidden by it or replaces it), which window comes ' +
    'first is decided from stored state after the launch view mounts, the presenter mounts each window ' +
    'into a new layer, and a tap on the written markup before it is taken over would be lost.',
  'startup: login: tap to home content drawn, after the last reply':
    'met in two of three runs (median 812, worst 1245 ms). In turns at the same hour this commit gave 963 and 1056, the previous one 1135 and 1222, and with ' +
    'Vue’s runtime split taken out 1195 and 1073: the split does not slow the way home.',
  'windows: *: first reply to drawn': LONG_RUN,
}
