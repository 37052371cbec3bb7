/*
 * Drives start-up, login and the back key through a harness that answers calls from a script and
 * records toasts, window effects and device calls. A test seeds stored state or replies first,
 * then opens a screen, acts on its model and lets pending work settle with flush. The outcome is
 * read mostly from which windows faded in and how often the status call was sent. Timed steps need
 * tick as well, because flush alone does not carry the harness clock past a delay.
 */
import { describe, expect, it } from 'vitest'
import { createHarness, type Harness, type ScriptedReply } from './harness.ts'
import type { JsonRecord } from '../src/platform/types.ts'

/**
 * The same text keys the scripted reply and picks out the sent calls, so both must change
 * together.
 */
const STATUS = 'member!getFxVerifyStatusByMemberId.do'
const LAUNCH = 'pages/guide/index'

/** The windows that were brought to the front with a fade. */
function fadedIn(h: Harness): string[] {
  // Windows shown with another transition are left out, and a window that fades in twice is listed
  // twice, so the exact comparisons below also catch a repeated show.
  return h.presenter.effects.filter((e) => e.op === 'show' && e.transition === 'fade-in').map((e) => e.id)
}

/**
 * Seeds the harness but opens nothing: the stored values have to be in place before the launch
 * page starts and reads them.
 */
function launch(options: {
  guideSeen?: boolean
  autoLogin?: boolean
  member?: JsonRecord | null
  status?: ScriptedReply
}) {
  const h = createHarness({ script: options.status ? { [STATUS]: options.status } : {} })
  if (options.guideSeen) h.runtime.appStore.setItem('showGuide', 'true')
  // Compared with undefined so that false is written too; "no setting stored" and "autoLogin
  // false" are separate cases in the table below.
  if (options.autoLogin !== undefined)
    h.runtime.storage.setItem('$settings', JSON.stringify({ autoLogin: options.autoLogin }))
  if (options.member) h.loggedIn(options.member)
  return h
}

/**
 * lv_id is left untyped because the cases pass numbers, digits as text and an empty text.
 */
const member = (lv_id: unknown): JsonRecord => ({ member_id: 7, token: 'tk', lv_id })
/**
 * result 1 only means that the query was answered; the data may still say isPass 0 and lead to the
 * certify screen.
 */
const approved = (data: JsonRecord): JsonRecord => ({ result: 1, data })

describe('start-up routing', () => {
  it('on the first start shows the guide and routes only on "立即体验", then never again', async () => {
    const h = launch({ autoLogin: true, member: member(1) })
    const vm = await h.open(LAUNCH)
    expect(vm.state.guide).toBe(true)
    // The login window already exists behind the guide but is hidden, which is why nothing has
    // faded in yet.
    expect(h.wm.find('member-login')).toMatchObject({ visible: false, extras: { isClearState: false } })
    expect(fadedIn(h)).toEqual([])
    expect(h.device.orientation).toEqual(['portrait-primary'])
    expect(h.device.fullscreen).toEqual([])

    vm.start()
    await h.flush()
    expect(fadedIn(h)).toEqual(['goods-index'])
    expect(h.runtime.appStore.getItem('showGuide')).toBe('true')
    // Leaving full screen is looked for only after 300 ms on the clock, unlike the routing, which
    // a flush settles.
    await h.tick(300)
    expect(h.device.fullscreen).toEqual([false])
  })

  it('enters full screen for the guide on iOS only', async () => {
    const h = createHarness({ os: 'ios' })
    await h.open(LAUNCH)
    expect(h.device.fullscreen).toEqual([true])
  })

  it('on later starts closes the splash, leaves full screen and routes at once', async () => {
    const h = launch({ guideSeen: true })
    const vm = await h.open(LAUNCH)
    expect(vm.state.guide).toBe(false)
    expect(h.device.splashClosed).toBeGreaterThan(0)
    expect(h.device.fullscreen).toEqual([false])
    // With isClearState false the login screen leaves a stored login alone; true would empty it,
    // as a login test below shows.
    expect(h.wm.find('member-login')).toMatchObject({ visible: true, extras: { isClearState: false } })
    expect(fadedIn(h)).toEqual(['member-login'])
  })

  // Each row gives a name, the window expected to fade in, the number of status queries and the
  // launch setup. Levels 0, 1 and "2" route without a query, while 3, a missing level and an empty
  // text need one. So 0 and '' must not be lumped together as falsy: 0 gives goods-index with no
  // query, '' gives one query and then member-certify.
  it.each<[string, string, number, Parameters<typeof launch>[0]]>([
    ['no autoLogin', 'member-login', 0, { member: member(1) }],
    ['autoLogin false', 'member-login', 0, { autoLogin: false, member: member(1) }],
    [
      'autoLogin with an empty token',
      'member-login',
      0,
      { autoLogin: true, member: { member_id: 7, token: '', lv_id: 1 } },
    ],
    ['lv_id "2" as text', 'goods-index', 0, { autoLogin: true, member: member('2') }],
    ['lv_id 0', 'goods-index', 0, { autoLogin: true, member: member(0) }],
    [
      'isPass "1" as text',
      'goods-index',
      1,
      { autoLogin: true, member: member(3), status: approved({ isPass: '1', isSubmit: 1 }) },
    ],
    [
      'isPass 2',
      'member-verify',
      // The routing's query, then the review screen's own.
      2,
      { autoLogin: true, member: member(3), status: approved({ isPass: 2, isSubmit: 0 }) },
    ],
    [
      'isPass 0, isSubmit 1',
      'member-verify',
      // The routing's query, then the review screen's own.
      2,
      { autoLogin: true, member: member(3), status: approved({ isPass: 0, isSubmit: 1 }) },
    ],
    [
      'isPass 0, isSubmit "0"',
      'member-certify',
      1,
      { autoLogin: true, member: member(3), status: approved({ isPass: 0, isSubmit: '0' }) },
    ],
    [
      'isPass 0, no isSubmit',
      'member-certify',
      1,
      { autoLogin: true, member: member('3'), status: approved({ isPass: 0 }) },
    ],
    [
      'no lv_id',
      'goods-index',
      1,
      { autoLogin: true, member: { member_id: 7, token: 'tk' }, status: approved({ isPass: 1 }) },
    ],
    [
      'lv_id as empty text counts as no level',
      'member-certify',
      1,
      { autoLogin: true, member: member(''), status: approved({ isPass: 0, isSubmit: 0 }) },
    ],
    [
      'status refused',
      'member-login',
      1,
      { autoLogin: true, member: member(3), status: { result: 0, message: '状态查询失败' } },
    ],
  ])('%s → %s', async (_name, target, statusQueries, setup) => {
    // The guide is marked as seen so that opening the launch page routes at once, without a tap on
    // the guide.
    const h = launch({ guideSeen: true, ...setup })
    await h.open(LAUNCH)
    // This counts queries from every screen opened so far, so a target that asks for the status
    // itself raises the number.
    expect(h.sent(STATUS)).toHaveLength(statusQueries)
    expect(fadedIn(h)).toEqual([target])
    expect(h.wm.find(target)?.visible).toBe(true)
    if (target === 'member-login') expect(h.wm.find('member-login')?.extras).toEqual({ isClearState: false })
  })

  it('stays as it is when the status query fails in transport', async () => {
    // A transport failure is scripted with ok false, a refusal with result 0. The refusal in the
    // table above ends at the login window; this one leaves the launch page in front.
    const h = launch({ guideSeen: true, autoLogin: true, member: member(3), status: { ok: false, reason: 'timeout' } })
    await h.open(LAUNCH)
    expect(h.ui.toasts).toEqual(['加载失败'])
    expect(fadedIn(h)).toEqual([])
    expect(h.wm.current()?.id).toBe(LAUNCH)
  })
})

const LOGIN = 'member!qvLogin.do'

/**
 * The token sits beside the member in the reply, whereas the stored state holds it inside the
 * member. lv_id decides whether a status query follows the login.
 */
function loginReply(lv_id: unknown): JsonRecord {
  return { result: 1, member: { member_id: 9, mobile: '13800000001', lv_id, uname: 'demo' }, token: 'fresh-token' }
}

/**
 * Returns the model of the first login window along with the harness, so tests can type into its
 * state and call its methods directly.
 */
async function loginScreen(script: Record<string, ScriptedReply>, extras: JsonRecord = { isClearState: false }) {
  const h = createHarness({ script })
  const vm = await h.open('member-login', extras)
  return { h, vm }
}

describe('login', () => {
  // The account is checked before the password: with '' and 'ab' both are bad, yet only the
  // account toast appears. 'abc' has 3 characters and fails, while 'abcd' with 4 is sent in the
  // tests below.
  it.each([
    ['', 'abcd', '账号不能为空'],
    ['', 'ab', '账号不能为空'],
    ['demo', 'abc', '密码最短为 4 个字符'],
    ['demo', '', '密码最短为 4 个字符'],
  ])('refuses account %j with password %j: %s, without a call', async (username, password, toast) => {
    // The script would accept the login, so an empty list of sent calls can only come from the
    // checks on the screen.
    const { h, vm } = await loginScreen({ [LOGIN]: loginReply(1) })
    Object.assign(vm.state, { username, password })
    vm.submit()
    await h.flush()
    expect(h.ui.toasts).toEqual([toast])
    expect(h.sent(LOGIN)).toEqual([])
    // autoLogin is set on every tap, before any check
    expect(JSON.parse(h.runtime.storage.getItem('$settings')!)).toEqual({ autoLogin: true })
  })

  it('sends the account as typed and the password as its MD5 digest; each tap sends again', async () => {
    const { h, vm } = await loginScreen({ [LOGIN]: { result: 0, message: '账号或密码错误' } })
    Object.assign(vm.state, { username: '  ', password: 'abcd' })
    // Both taps come before any reply has been handled, so this also shows that a request under
    // way does not hold back the next one. The account of two spaces passes the empty check and
    // goes out untrimmed.
    vm.submit()
    vm.submit()
    await h.flush()
    expect(h.sent(LOGIN).map((f) => [f.username, f.password])).toEqual([
      ['  ', 'e2fc714c4727ee9395f324cd2e7f331f'],
      ['  ', 'e2fc714c4727ee9395f324cd2e7f331f'],
    ])
  })

  it('on a refusal shows the message and keeps the fields, the windows and autoLogin', async () => {
    const { h, vm } = await loginScreen({ [LOGIN]: { result: 0, message: '账号或密码错误' } })
    // A second window is opened because a successful login would close it; here it has to survive
    // the refusal.
    h.wm.open({ id: LAUNCH, page: LAUNCH })
    Object.assign(vm.state, { username: 'demo', password: 'wrong' })
    vm.submit()
    await h.flush()
    expect(h.ui.toasts).toContain('账号或密码错误')
    expect(vm.state).toMatchObject({ username: 'demo', password: 'wrong', sending: 0 })
    expect(h.wm.find(LAUNCH)).not.toBeNull()
    expect(h.ctx('member-login').app.getSettings()).toEqual({ autoLogin: true })
    // Nothing may be written to the stored state on a refusal, although the tap itself has already
    // stored autoLogin.
    expect(h.runtime.storage.getItem('$state')).toBeNull()
  })

  it('closes every window that does not show the login page and stores the member with its token', async () => {
    const { h } = await loginScreen({ [LOGIN]: loginReply(1) })
    h.wm.open({ id: LAUNCH, page: LAUNCH })
    await h.open('goods-index')
    await h.open('goods-details', { goodsId: 1 })
    // This is a second window on the login page, under another id. Both remain after the login,
    // which shows that windows are kept by page and not by one fixed id.
    const vm = await h.open('login')
    Object.assign(vm.state, { username: 'demo1', password: 'veyra2026' })
    vm.submit()
    await h.flush()
    expect(
      h.wm
        .all()
        .map((w) => w.id)
        .sort(),
    ).toEqual(['login', 'member-login'])
    // The token has moved from the top level of the reply into the member.
    expect(JSON.parse(h.runtime.storage.getItem('$state')!)).toEqual({
      member: { member_id: 9, mobile: '13800000001', lv_id: 1, uname: 'demo', token: 'fresh-token' },
    })
    expect(h.sent(STATUS)).toEqual([])
    // The old goods-index was closed by the login, and a new one opens 500 ms later: still absent
    // at 499, faded in at 500.
    await h.tick(499)
    expect(h.wm.find('goods-index')).toBeNull()
    await h.tick(1)
    expect(fadedIn(h)).toEqual(['goods-index'])
    expect(h.wm.find('goods-index')?.visible).toBe(true)
  })

  // The review screen queries the status once more by itself.
  it.each<[string, string, number, JsonRecord]>([
    ['isPass 1', 'goods-index', 1, { result: 1, data: { isPass: 1, isSubmit: 1 } }],
    ['isPass "2"', 'member-verify', 2, { result: 1, data: { isPass: '2', isSubmit: 1 } }],
    ['isSubmit 1', 'member-verify', 2, { result: 1, data: { isPass: 0, isSubmit: 1 } }],
    ['nothing submitted', 'member-certify', 1, { result: 1, data: { isPass: 0, isSubmit: 0 } }],
  ])('a member above level 2 is routed by status: %s → %s', async (_name, target, queries, status) => {
    // Level 3 is above the limit, so the login is followed by a status query before any window is
    // chosen.
    const { h, vm } = await loginScreen({ [LOGIN]: loginReply(3), [STATUS]: status })
    Object.assign(vm.state, { username: 'demo', password: 'abcd' })
    vm.submit()
    // No tick is needed: a route chosen by status is taken within the flush, without the 500 ms
    // wait of a level 1 login.
    await h.flush()
    expect(h.sent(STATUS)).toHaveLength(queries)
    // The new token must be stored before the status is asked for. The length check above keeps
    // this from passing on an empty list.
    expect(h.sent(STATUS).every((fields) => fields.token === 'fresh-token')).toBe(true)
    expect(fadedIn(h)).toEqual([target])
  })

  it('brings the login screen up again when the status query is refused, staying logged in', async () => {
    const { h, vm } = await loginScreen({ [LOGIN]: loginReply(3), [STATUS]: { result: 0, message: '稍后再试' } })
    // The login is sent from a second window, so the fade-in of member-login shows an existing
    // window being brought back to the front.
    const login = await h.open('login')
    Object.assign(login.state, { username: 'demo', password: 'abcd' })
    login.submit()
    await h.flush()
    expect(vm).toBeDefined()
    expect(fadedIn(h)).toEqual(['member-login'])
    expect(h.wm.current()?.id).toBe('member-login')
    expect(h.ctx('member-login').app.getState().member.token).toBe('fresh-token')
  })

  it('empties the login state when opened with isClearState true, and only then', async () => {
    const h = createHarness()
    h.loggedIn()
    await h.open('member-login', { isClearState: false })
    expect(h.ctx('member-login').app.getState().member.token).toBe('token-1')
    // Another id is used so that a new page starts with its own extras; an id that is already open
    // would keep its old ones. The state is shared, so the emptied token is visible through the
    // first window's context too.
    await h.open('login', { isClearState: true })
    expect(h.ctx('member-login').app.getState().member.token).toBe('')
  })

  it('closes the splash 600 ms after it starts, even when only preloaded', async () => {
    const h = createHarness()
    // Preloading never shows the window, so the 600 ms must count from the start of the page: no
    // close at 599, exactly one at 600.
    h.wm.preload({ id: 'member-login', page: 'pages/member/login/index', extras: { isClearState: false } })
    await h.flush()
    await h.tick(599)
    expect(h.device.splashClosed).toBe(0)
    await h.tick(1)
    expect(h.device.splashClosed).toBe(1)
  })

  it('Enter moves from the account to the password and logs in from there', async () => {
    const { h, vm } = await loginScreen({ [LOGIN]: loginReply(1) })
    Object.assign(vm.state, { username: 'demo', password: 'abcd' })
    vm.enter('username')
    expect(vm.state.focus).toBe('password')
    expect(h.sent(LOGIN)).toEqual([])
    vm.enter('password')
    await h.flush()
    expect(h.sent(LOGIN)).toHaveLength(1)
  })

  it('keeps the typed values when the window is brought back', async () => {
    const { h, vm } = await loginScreen({})
    Object.assign(vm.state, { username: 'demo', password: 'abcd' })
    h.wm.open({ id: 'goods-details', page: 'pages/goods/details/index' })
    // The id is already open, so this brings the window back from under goods-details instead of
    // starting its page again, and the typed values survive.
    h.ctx('member-login').common.openWebview({ targetId: 'member-login' })
    await h.flush()
    expect(h.events('show', 'member-login')).toHaveLength(1)
    expect(vm.state).toMatchObject({ username: 'demo', password: 'abcd' })
  })

  it('opens registration and password recovery, whose pages may not exist yet', async () => {
    const { h, vm } = await loginScreen({})
    vm.open('member-reg')
    await h.flush()
    // The page path comes from the window id, with the dash turned into a slash: member-reg gives
    // pages/member/reg/index.
    expect(h.wm.find('member-reg')).toMatchObject({ page: 'pages/member/reg/index', visible: true })
    vm.open('member-forgotPassword')
    await h.flush()
    expect(h.wm.current()).toMatchObject({ id: 'member-forgotPassword', page: 'pages/member/forgotPassword/index' })
  })
})

describe('back key on the screens that quit', () => {
  it.each<[string, number, 'member-login' | 'goods-index', string]>([
    ['login screen', 1000, 'member-login', '再按一次退出应用'],
    ['main frame', 2000, 'goods-index', '再按一次退出系统!'],
  ])('%s: a second press within %i ms quits, a later one only warns again', async (_name, windowMs, id, hint) => {
    const h = createHarness()
    await h.open(id)
    h.wm.back()
    await h.flush()
    expect(h.ui.toasts.filter((t) => t === hint)).toHaveLength(1)
    // With a 1000 ms window the second press comes at 1250 ms, too late, so it warns again and
    // starts a new window. The third press comes 750 ms after that one and quits. With 2000 ms the
    // steps are 2500 and 1500.
    await h.tick(windowMs + windowMs / 4)
    h.wm.back()
    await h.flush()
    expect(h.ui.toasts.filter((t) => t === hint)).toHaveLength(2)
    expect(h.device.quits).toBe(0)
    await h.tick(windowMs * 0.75)
    h.wm.back()
    await h.flush()
    expect(h.device.quits).toBe(1)
    // Quitting goes to the device and does not close the window.
    expect(h.wm.find(id)).not.toBeNull()
  })
})
