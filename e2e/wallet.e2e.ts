/*
 * Takes a member's wallet through binding a payout account, a sandbox recharge and a withdrawal,
 * then through a cancelled recharge. The steps are driven on the page, and the resulting balance
 * is read with a signed call; the payout is also checked through the operator command and the
 * database. Both tests share one page, and the second starts from the wallet screen where the
 * first ends.
 */
import assert from 'node:assert/strict'
import { before, describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import type { Fields } from '@veyra/protocol'
import { call as signedCall, inDatabase, lastSms, operator, type Login, type Reply } from './lib/api.ts'
import { screenshot } from './lib/browser.ts'
import { phoneSuite } from './lib/suite.ts'

/** Money in and out of demo1's wallet: payout account, recharge through the sandbox, withdrawal. */
describe('wallet', () => {
  // The bind and the withdrawal each send a code within a minute of the other.
  const suite = phoneSuite({ start: 'member', settings: { VEYRA_SMS_INTERVAL_MS: '0' } })
  const { shop, errors } = suite
  let page: Page
  let member: Login

  // Reads member when it runs, so it works only after the before hook has set it. The last
  // argument is the base path, since finance routes are called under "/".
  const call = (route: string, fields: Fields = {}) =>
    signedCall(shop, route, fields, member, '/') as Promise<Omit<Reply, 'data'> & { data?: any }>
  const balance = async () => Number((await call('finance/fund/getFundByOwnerId.do', { ownerType: 1 })).data.balance)
  const settled = () => page.evaluate(() => new Promise((r) => setTimeout(r, 400)))
  const walletShows = (amount: number) =>
    page
      .locator('.wallet .balance')
      .filter({ hasText: amount.toFixed(2) })
      .waitFor()

  /** Asks for a code on the current screen and types the one the shop sent. */
  async function typeCode(): Promise<void> {
    // The last message is noted before the click, because a new code is recognised only by
    // differing from it.
    const before = await lastSms(shop)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText(/s后重新获取/).waitFor()
    let code = before
    // At most 50 rounds of 400 ms, about 20 seconds plus the reads, and it stops as soon as the
    // message changes.
    for (let i = 0; i < 50 && code === before; i++) {
      await settled()
      code = await lastSms(shop)
    }
    await page.getByPlaceholder('发送手机 138****0001').fill(code)
    await page.getByText('短信已发送').waitFor({ state: 'hidden' })
  }

  before(async () => {
    ;({ page, member } = suite)
    await page.goto(shop.url)
    await page.locator('.tab-bar, .van-tabbar, nav').getByText('我的').first().click()
    await page.getByText('我的钱包').first().click()
    await page.getByText('余额（元）').waitFor()
  })

  it('binds an account, recharges 100.00 through the sandbox, withdraws 50.00, and the operator pays it out', async () => {
    // Expected balances are relative to this one, so the test doesn't depend on what the wallet
    // held at first.
    const start = await balance()
    await walletShows(start)

    await page.getByText('（用户提现）').click()
    await page.getByPlaceholder('请输入支付宝账户').fill('demo1@veyra.example')
    await typeCode()
    await settled()
    await screenshot(page, 'wallet-bind')
    await page.getByRole('button', { name: '提交' }).click()
    await page.getByText('绑定成功').waitFor()
    await page.getByRole('button', { name: '提交' }).waitFor({ state: 'detached' })
    assert.equal(await page.getByPlaceholder('请输入支付宝账户').inputValue(), 'demo1@veyra.example')
    // An empty string means the attribute is present; a missing one would give null.
    assert.equal(await page.getByPlaceholder('请输入支付宝账户').getAttribute('readonly'), '')
    await screenshot(page, 'wallet-bind-bound')
    await page.getByRole('button', { name: '返回' }).last().click()

    await page.getByRole('button', { name: '充值', exact: true }).click()
    await page.getByText('充值账户').waitFor()
    // A locator is looked up again on each use, so this one serves for the disabled check now and
    // the click after the form is filled.
    const confirm = page.getByRole('button', { name: '确认' })
    assert.equal(await confirm.isDisabled(), true, '确认 waits for an amount')
    await page.getByPlaceholder('请输入充值金额').fill('100.00')
    await page.getByRole('radio', { name: /支付宝/ }).click()
    await page.getByText('绑定成功').waitFor({ state: 'hidden' })
    await screenshot(page, 'wallet-recharge')
    await confirm.click()
    const sandbox = page.locator('.alipay-sandbox')
    await sandbox.waitFor()
    assert.equal(await sandbox.locator('.amount span').textContent(), '100.00')
    await sandbox.getByText('确认付款').click()
    await page.getByText('充值成功').waitFor()
    await page.getByText('支付成功').waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    await walletShows(start + 100)
    // Compared in whole cents because the sums are floating-point: a start of 12.30 gives 11230 on
    // both sides.
    assert.equal(Math.round((await balance()) * 100), Math.round((start + 100) * 100))

    await page.getByRole('button', { name: '提现', exact: true }).click()
    // The account stands in an input's value, which is not page text, so the inputs are read in
    // the page until one holds it.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLInputElement>('.withdraw input')).some(
        (i) => i.value === 'demo1@veyra.example',
      ),
    )
    await page.getByText(`余额：${(start + 100).toFixed(2)}元`).waitFor()
    const apply = page.getByRole('button', { name: '申请提现' })
    await page.getByPlaceholder('请输入提现金额').fill('50.00')
    assert.equal(await apply.isDisabled(), true, '申请提现 waits for the code')
    await page.getByPlaceholder('请输入留言').fill('进货款')
    await typeCode()
    await settled()
    await screenshot(page, 'wallet-withdraw')
    await apply.click()
    await page.getByText(/申请提现成功！/).waitFor()
    await page.getByRole('button', { name: '确定' }).click()
    // The amount leaves the balance on application, before the operator pays it out.
    await walletShows(start + 50)
    assert.equal(Math.round((await balance()) * 100), Math.round((start + 50) * 100))

    const listed = operator(shop, 'withdrawals')
    // Finds the line that starts with an id followed by the mobile and 50.00, and captures the id;
    // without a match it is undefined and the assertion prints the listing.
    const id = /^\s*(\d+)\s+13800000001\s+￥\s*50\.00/m.exec(listed)?.[1]
    assert.ok(id, `the withdrawal is listed:\n${listed}`)
    operator(shop, 'withdrawal', 'pay', id)
    const row = inDatabase(shop, (db) => db.prepare('SELECT status, pay_account FROM withdrawals WHERE id = ?').get(id))
    assert.deepEqual(row, { status: 1, pay_account: 'demo1@veyra.example' })
    // Paying out must not take the 50.00 a second time.
    assert.equal(Math.round((await balance()) * 100), Math.round((start + 50) * 100))
    assert.deepEqual(errors, [])
  })

  it('says "充值失败" when the sandbox payment is cancelled, and the balance stays', async () => {
    const start = await balance()
    await page.getByRole('button', { name: '充值', exact: true }).click()
    await page.getByPlaceholder('请输入充值金额').fill('20')
    await page.getByRole('radio', { name: /支付宝/ }).click()
    await page.getByRole('button', { name: '确认' }).click()
    const sandbox = page.locator('.alipay-sandbox')
    await sandbox.waitFor()
    await sandbox.getByText('取消').click()
    await page.getByText('充值失败').waitFor()
    assert.equal(await balance(), start)
    assert.deepEqual(errors, [])
  })
})
