/*
 * Walks three password roads through the app's own screens: registering, recovering a forgotten
 * password, and changing one while logged in. Each test opens its own phone, so browser storage
 * starts fresh, while the shop and its members are shared. For that reason each test works on a
 * different mobile number, and a password changed in one does not disturb another. SMS codes are
 * read from the shop beside the browser and typed in.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { lastSms, login } from './lib/api.ts'
import { screenshot } from './lib/browser.ts'
import { startDevApp, type Running } from './lib/server.ts'
import { phoneSuite } from './lib/suite.ts'

const OLD_PASSWORD = process.env.VEYRA_DEMO_PASSWORD ?? 'veyra2026'

/** A new shop owner registers; a member who forgot the password gets back in; the change screen. */
describe('registration and passwords in the browser', () => {
  const suite = phoneSuite({ start: 'visitor', page: false })
  const { shop, errors } = suite

  const phone = () => suite.newPhone()

  const win = (page: Page, id: string) => page.locator(`[data-window="${id}"]`)
  // An earlier toast with the same text may still be in the page; `last()` picks one, since
  // waiting on a locator that matches several elements throws.
  const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).last()

  /** Asks for a code on a screen and types what the shop sent to the number. */
  async function typeCode(page: Page, screen: string, mobile: string): Promise<void> {
    const button = win(page, screen).locator('.code-button')
    await button.click()
    // The countdown has to show before the code is read: `lastSms` asks the shop once and gives ''
    // when there is no code yet, which would leave the field empty.
    await win(page, screen)
      .getByText(/^\d{1,2}s后重新获取$/)
      .waitFor({ timeout: 5000 })
    await win(page, screen)
      .getByPlaceholder('请输入验证码')
      .fill(await lastSms(shop, mobile))
  }

  /** How a screen draws the new member's steps (each number's circle) and its "新手指南" link. */
  const stepsLook = (screen: Locator) =>
    screen.evaluate((root) => {
      const items = Array.from(root.querySelectorAll('ol > li'))
      // Found by `aria-current`, not by position, so the look of the current step can be compared
      // between screens that stand at different steps.
      const current = items.find((li) => li.getAttribute('aria-current') === 'step')
      // Ancestors with the same text come earlier in document order, so the last match is the
      // innermost element, the one whose own colours count.
      const guide = Array.from(root.querySelectorAll('header *'))
        .filter((el) => el.textContent === '新手指南')
        .pop()
      // Computed styles are joined into strings because live style objects do not survive the trip
      // back from the browser; a missing element keeps its place as null.
      return [current?.firstElementChild, items[2]?.firstElementChild, guide].map((el) => {
        if (!el) return null
        const style = getComputedStyle(el)
        return [style.color, style.backgroundColor, style.borderTopColor].join(' ')
      })
    })

  it('registers a new number with its SMS code and lands on the certification step', async () => {
    const page = await phone()
    await page.goto(shop.url)
    const loginScreen = win(page, 'member-login')
    await loginScreen.getByText('注册账号').click()
    const reg = win(page, 'member-reg')
    await reg.getByText('下一步').waitFor({ state: 'visible' })
    // A window counts as visible while it is still moving, so the picture waits a little longer.
    await page.waitForTimeout(400)
    await screenshot(page, 'member-reg')
    // Read now, because submitting the form leaves this screen; it is compared once the
    // certification step is there.
    const regSteps = await stepsLook(reg)

    await reg.getByPlaceholder('请输入手机号码').fill('13712345600')
    await typeCode(page, 'member-reg', '13712345600')
    await reg.getByPlaceholder('设置密码').fill('shop2027')
    await screenshot(page, 'member-reg-filled')
    await reg.getByText('下一步').click()
    await toast(page, '注册成功').waitFor()
    await win(page, 'member-certify').waitFor({ state: 'attached', timeout: 10000 })
    // Step 1 and step 2 of the same road look alike.
    assert.deepEqual(regSteps, await stepsLook(win(page, 'member-certify')))
    // With nothing stored, '{}' lets the check of the mobile fail plainly instead of a property
    // read on null throwing.
    const state = await page.evaluate(() => JSON.parse(localStorage.getItem('veyra:$state') ?? '{}'))
    assert.equal(state.member?.mobile, '13712345600')
    assert.match(String(state.member?.token), /\S/)
    await page.context().close()
  })

  it('recovers the password of demo2, who logs in with the new one and not with the old one', async () => {
    const page = await phone()
    await page.goto(shop.url)
    const loginScreen = win(page, 'member-login')
    await loginScreen.getByText('忘记密码').click()
    const recover = win(page, 'member-forgotPassword')
    await recover.getByText('确认').waitFor({ state: 'visible' })
    await recover.getByPlaceholder('请输入手机号码').fill('13800000002')
    await typeCode(page, 'member-forgotPassword', '13800000002')
    await recover.getByPlaceholder('设置新密码').fill('fresh2027')
    await page.waitForTimeout(300)
    await screenshot(page, 'member-forgotPassword')
    await recover.getByText('确认').click()
    await toast(page, '修改成功').waitFor()
    // `fill()` does not notice another window lying over the field, so the login screen gets time
    // to come back before it is typed into.
    await page.waitForTimeout(600)

    const account = loginScreen.getByPlaceholder('请输入手机号或用户名')
    await account.fill('13800000002')
    // The refused password goes first: a login that succeeds leaves this screen.
    await loginScreen.getByPlaceholder('请输入密码').fill(OLD_PASSWORD)
    await loginScreen.locator('.login .submit').click()
    await toast(page, '账号或密码错误').waitFor()
    // Only the password is typed again; the account field still holds the number.
    await loginScreen.getByPlaceholder('请输入密码').fill('fresh2027')
    await loginScreen.locator('.login .submit').click()
    // demo2 has never submitted a certification: the login routes there.
    await win(page, 'member-certify').waitFor({ state: 'attached', timeout: 10000 })
    await page.context().close()
  })

  describe('the change screen', () => {
    let dev: Running

    // The outer hook has started the shop by now, so its address can be read here.
    before(async () => {
      // The development build talks to this test's shop.
      dev = await startDevApp(shop)
    })

    after(async () => {
      // `dev` stays unset when the server failed to start.
      await dev?.stop()
    })

    it('shows the stored number masked, sends a code to it and sets the new password', async () => {
      const member = await login(shop, '13800000006')
      const page = await phone()
      // Runs on each page load, so a flag in the tab's session storage limits it to the first; a
      // reload then keeps what the app has written since. Unlike `startLoggedIn`, it stores no
      // `autoLogin`, and the test goes on from the login screen.
      await page.addInitScript((state) => {
        if (sessionStorage.getItem('veyra-e2e:in')) return
        sessionStorage.setItem('veyra-e2e:in', '1')
        localStorage.setItem('veyra:$state', state)
      }, member.state)
      await page.goto(dev.url)
      // A window in the page shows that the runtime is up before `window.veyra` is used.
      await win(page, 'member-login').waitFor({ state: 'attached' })
      // Settings opens this screen in the app; here the runtime is asked directly.
      await page.evaluate(() => {
        const { wm } = (window as unknown as { veyra: { wm: { open(o: object): void } } }).veyra
        wm.open({ id: 'member-resetPassword', page: 'pages/member/resetPassword/index' })
      })
      const change = win(page, 'member-resetPassword')
      await change.getByText('提交').waitFor({ state: 'visible', timeout: 20000 })
      // The first three and last four digits stay and the middle four become stars: 13800000006
      // reads 138****0006.
      assert.equal(await change.locator('input[readonly]').inputValue(), '138****0006')
      await typeCode(page, 'member-resetPassword', '13800000006')
      await toast(page, '短信已发送').waitFor()
      await change.getByPlaceholder('请输入新密码', { exact: true }).fill('other2027')
      // The trailing space is deliberate: the repeat differs from the first entry only by it, and
      // the change must still go through.
      await change.getByPlaceholder('请重新输入新密码').fill('other2027 ')
      await page.waitForTimeout(300)
      await screenshot(page, 'member-resetPassword')
      // Submits with the keyboard's Enter, not with the button.
      await change.getByPlaceholder('请重新输入新密码').press('Enter')
      await toast(page, '修改成功').waitFor()
      await change.waitFor({ state: 'detached' })
      await page.context().close()
      // `errors` gathers from every phone of the suite, so this also covers the phones of the
      // tests that ran before.
      assert.deepEqual(errors, [])
    })
  })
})
