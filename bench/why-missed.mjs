// Why a figure the report lists as missed is missed: what its engineers measured, where the time
// goes and what would be needed. Keyed as the report lists it ("script: measure"; `*` for any
// window id); a figure that meets its target in every run is not in that list, so a stale line
// here shows nowhere.

/** How the machine ran while the report was taken, written once above the list of misses. */
export const conditions =
  'This report was taken on a machine that ran the same work markedly slower than for the last one: ' +
  'the bare SHA-1 rate was 9 712 a second (15 300 in the last report), an empty window took 16.2 ms ' +
  'to draw (13.3) and a new window of the unavailable screen 25.2 (19.6). Figures the session did not ' +
  'touch moved with it: the purchase list’s slowest quantity tap, the settle, and the first replies ' +
  'of `goods-sale`, `goodsSale-pullrefresh` and `trade-balance2`, each met in every run of the last ' +
  'report. The previous commit, run again right after this report in turns with this one, gave the ' +
  'slowest tap 18 and 13.1 ms and the settle 92.1 and 84.4 ms, this one 14.9 and 16.4, 94.3 and 94.4.'

/**
 * One text for three keys of `whyMissed`: both 95th percentile figures and the share of frames
 * over 25 ms. An edit here therefore changes the reason given for all three, so a reason true of
 * only one of them needs its own string under that key. The idle time argument rests on the frame
 * length: at 60 frames a second a frame has about 16.7 ms, and frames of 18–21 ms are already past
 * that, leaving nothing in which to draw rows ahead. The pieces are joined without a separator, so
 * each but the last ends in its own space.
 */
const SCROLL =
  'met in one of three runs (p95 33.2 median; share of frames over 25 ms 34.4, 2.9 and 5.3 %, main ' +
  'thread a frame 17.0 median and 23.4 worst). A frame in which a row is drawn still costs layout of ' +
  'about 2.1 ms at 4 times slower CPU (8 of a row’s 21 objects dirty: the name’s shaping and line ' +
  'breaking), paint, layerize (about 2 ms) and pre-paint (1.3); at 120 px a frame about one row must ' +
  'be drawn in every frame, and drawing rows ahead in idle time takes that out of a frame only when ' +
  'the frames leave idle time, which at 18–21 ms a frame they do not. Side by side with the previous ' +
  'commit on a busy machine the share of frames over 25 ms went from 21.9 to 15.2 % (median of six ' +
  'runs each), and the benchmark no longer leaves a hovering pointer over the list (1.2–1.4 ms a ' +
  'frame of hover hit tests a phone does not do). Tried: fixed heights with `contain` on the row’s ' +
  'lines (no change), the photo as a background (not the same pixels). What is left is a cheaper ' +
  'name line, which would change how the rows look.'

/**
 * The part after the script name has to stay the same as the row name the benchmark writes:
 * `windows: goods-list: first reply to drawn` is the script `windows` and the name built there
 * from the window id, so rewording a measure there means rewording its key here. Three windows
 * have a text of their own beside the `*` entry. The run counts follow from the targets: for
 * goods-list, 100.9, 91.3 and 120.9 ms against "< 100" leave only the second run met. A key
 * written twice would silently keep just the later text.
 */
export const whyMissed = {
  'catalogue: goods list of 2000 rows: scroll frame time, 95th percentile, against 100 rows': SCROLL,
  'catalogue: goods list of 2000 rows: scroll frame time, 95th percentile, against a plain copy of its rows scrolled with no script':
    SCROLL,
  'catalogue: goods list of 2000 rows: share of scroll frames over 25 ms (the 95th percentile is under 25 below 5 %)':
    SCROLL,
  'purchase: purchase list: quantity tap on 100 lines, slowest tap':
    'met in one of three runs (14.4, 27 and 19 ms; the script time to the quantity and sum shown ' +
    'stays at 9.2 ms median, 9.4 worst); a slowest tap over 16.7 is one frame of the 28 taps lost, ' +
    'as the 27 ms tap among others of 6.5–7 ms in the second run. The list was not changed; the ' +
    'previous commit measured 18 and 13.1 right after, this one 14.9 and 16.4.',
  'purchase: settle: reply to checkout drawn':
    'met in two of three runs (70.3 and 61.6 ms, the third 121.4): each run’s seven settles fall ' +
    'near 50–85 ms or near 105–140 (five of the third run’s seven in the upper band); the previous ' +
    'commit, run right after, gave settles of 48.9 to 116.3 ms and medians of 92.1 and 84.4, this one ' +
    '94.3 and 94.4. The checkout was not changed; why a settle falls in the upper band was not found.',
  'server-throughput: signed goods list without the page cache / bare route':
    '0.5 of the bare route leaves about 80 µs of the request thread for the whole request; the cached ' +
    'path alone takes 65–70 µs of it (fields, signature, replay check, the check of other connections, ' +
    'the reply), and the page’s statement brings the uncached request to 130–150 µs at demo size. Not ' +
    'reachable without the cache short of a request path several times cheaper than the bare route’s own.',
  'startup: start-up: first window drawn by the runtime (the guide or the login screen, not the splash)':
    'the floor page, Vue alone drawing the login screen’s Vant components, takes 2.8 (median) to 3.1 ' +
    'times the skeleton itself in this report, so no window drawn by script after loading Vue and ' +
    'Vant can come within 2 times; the runtime’s first window is 1.09 times that floor page (median). ' +
    'Only a first window written into the page at build time and taken over (hydrated) could; it was ' +
    'weighed and not built: the splash lies over every window until the first is up (a written guide ' +
    'is hidden by it or replaces it), which window comes first is decided from stored state after the ' +
    'launch view mounts, the presenter mounts each window into a new layer, and a tap on the written ' +
    'markup before it is taken over would be lost.',
  'windows: goods-list: first reply to drawn':
    'met in one of three runs (100.9, 91.3, 120.9 ms). Side by side with the previous commit the list ' +
    'came out 82.7 against 125.2 and 94.7 against 102.0 (a block of rows now makes only the rows on ' +
    'the screen in the first frame). What is left, traced at 4 times slower CPU: the reply’s task about ' +
    '40 ms (Vue putting the list in place of the empty state 20 ms, the rows’ box measured, which forces ' +
    'style and layout, about 9, the first rows made 6), then a frame of about 70 ms whose layout is ' +
    'mostly the rows’ text shaping; measuring the box in the frame after was tried earlier and that ' +
    'frame then did the same layout.',
  'windows: tradeList-pullrefresh: first reply to drawn':
    'met in one of three runs (129.9, 117.2, 96.4 ms). Traced: about 21 ms of script (Vue mounting ' +
    'three depots and six lines), then one frame of about 47 ms (style 12.6 ms for 153 elements, ' +
    'layout 14.5 for 231 objects, paint 15.4); all six lines are at least partly on the first screen, ' +
    'so nothing can wait for the next frame, and the photos already do. Laying the pull-to-refresh ' +
    'and sum bar out unseen under the loading picture was slower (76.2 against 64.9). What would be ' +
    'needed: the lines built as plain elements without Vue’s mount, which means rewriting how the list ' +
    'redraws its lines on every change.',
  'windows: account-order: first reply to drawn':
    'met in one of three runs (100.1, 59.1, 103.6 ms; 70.7 / 127.6 in the last report). The first ' +
    'cards now draw their stand-in pictures and the photos come the frame after: side by side, five ' +
    'runs each, the worse of two openings 69–95 ms against 79–146 on the previous commit (means of ten ' +
    'openings 72 against 95). What is left, traced late in the long run: the reply’s script 20–40 ms, ' +
    'style 4–16, layout 10–23 (text shaping 12–15 of it), paint 5–40 (the stand-in picture, an SVG ' +
    'Chromium draws as a document of its own: 7 ms the first time in an opening), layerize and commit ' +
    '6–9; and the frame in which a window’s slide-in ends repaints the whole window (75 ms of paint ' +
    'in one trace): a reply that lands on that frame pays for it. The hidden tabs never reached the ' +
    'shown tab’s frame. A cheaper stand-in than an SVG would change its look.',
  'windows: *: first reply to drawn':
    'a median under 100 ms and one run’s worse of two openings over it, or every run over where noted ' +
    'in the table. The screen was not changed this session (its figures were met in every run of the ' +
    'last report); see the machine’s conditions above. Two pairs of runs of these windows alone, the ' +
    'previous commit then this one, gave `goods-sale` 61.1 / 65.9 and 73.6 / 79.9 ms, ' +
    '`goodsSale-pullrefresh` 49 / 69.1 and 54.5 / 80.7, `trade-balance2` 54 / 88.3 and 80.7 / 132.2; ' +
    'the change they share with every sliding window (the focus taken once the window is in) taken out ' +
    'again gave 105.1 and 100, 86 and 78.4, 106.2 and 91.1 in the next two runs, so on this machine ' +
    'tonight single runs of one window move by 40 ms and more, and whether this commit costs these ' +
    'screens anything is not settled.',
}
