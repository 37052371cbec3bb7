/*
 * Runs the refund form from opening to sending, with the server, the gallery and the dialogs
 * played by the harness. `openForm` scripts the reasons, the reply to the request and a queue of
 * upload outcomes. `pick`, `addPhotos` and `fill` then act as the member, flushing after each step
 * so that dialogs and replies settle. The cases check the view, the photo list, the record sent
 * and what happens to the window afterwards.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../../../test/harness.ts'
import type { PickedFile, UploadOutcome } from '../../../platform/types.ts'

const APPLY = 'returnsOrder!apply.do'
const REASONS = [
  { id: 1, name: '商品破损' },
  { id: 5, name: '质量问题' },
]
const picture: PickedFile = { name: 'a.png', type: 'image/png', data: new Blob(['png']), path: 'blob:a' }
const stored = (url: string): UploadOutcome => ({ status: 200, text: JSON.stringify({ result: 1, data: { url } }) })

/** The form opened from an order tab, with the reasons served; uploads answer from `uploads` in turn. */
async function openForm(uploads: UploadOutcome[] = [], apply: Record<string, unknown> = { result: 1 }) {
  const h = createHarness({ script: { 'datadict!getReturnsReason.do': { result: 1, data: REASONS }, [APPLY]: apply } })
  h.loggedIn()
  // Each upload takes the next outcome. Once the list is used up, further uploads get a 500, so a
  // case must supply one outcome per photo it expects to keep.
  h.state.upload = () => uploads.shift() ?? { status: 500, text: '' }
  // The order tab has to be open before the form, since the window manager drops an event fired at
  // an id it does not know.
  h.wm.open({ id: 'tab-subpage-wait', page: 'pages/unavailable/index' })
  const vm = await h.open('trade-refund', { ordersn: 'SN9', maxAmount: 90, pageFrom: 'tab-subpage-wait' })
  return { h, vm }
}

type Vm = Awaited<ReturnType<typeof openForm>>['vm']
type H = Awaited<ReturnType<typeof openForm>>['h']

async function pick(h: H, vm: Vm, row: 'chooseReceived' | 'chooseType' | 'chooseReason', text: string) {
  // Not awaited: the method resolves after the dialog is answered, which happens further down, so
  // awaiting here would hang.
  void vm[row]()
  await h.flush()
  const dialog = h.ui.last('pick')!
  const i = dialog.buttons.indexOf(text)
  // The message lists the rows on offer, so a wrong label fails here and not later as an odd
  // value.
  expect(i, `${text} among ${dialog.buttons.join(',')}`).toBeGreaterThanOrEqual(0)
  // A reason's value is its own text. The other two pickers use the row's position, so '退货且退款' at
  // position 1 is answered with 1 and later sent as '1'.
  dialog.answer({ text, value: row === 'chooseReason' ? text : i })
  await h.flush()
}

async function addPhotos(h: H, vm: Vm, count: number) {
  for (let i = 0; i < count; i++) {
    // The gallery hands out one queued file per call; with nothing queued it acts as cancelled.
    h.state.picks.push(picture)
    await vm.addPhoto()
    await h.flush()
  }
}

/**
 * Fills in what the check asks for, except whether the goods arrived, which keeps the value the
 * case has chosen. The amount 90 equals the limit the form was opened with.
 */
async function fill(h: H, vm: Vm) {
  await pick(h, vm, 'chooseType', '退货且退款')
  await pick(h, vm, 'chooseReason', '质量问题')
  Object.assign(vm.state.form, { amount: '90', explanation: '外包装破损', contact: '张晓燕', phone: '13800000001' })
}

describe('refund request form', () => {
  it('starts with "否", two rows to choose, the limit in the placeholder and the proof block hidden', async () => {
    const { h, vm } = await openForm()
    expect(h.sent('datadict!getReturnsReason.do')).toHaveLength(1)
    expect(vm.view.value).toMatchObject({
      receivedText: '否',
      typeText: '请选择',
      reasonText: '请选择',
      amountPlaceholder: '最多￥90.00',
      showProof: false,
    })
    expect(vm.state.amountReady).toBe(true)
    // Saying the goods arrived is what brings the proof block into view.
    await pick(h, vm, 'chooseReceived', '是')
    expect(vm.view.value.showProof).toBe(true)
    await pick(h, vm, 'chooseReason', '商品破损')
    expect(vm.view.value.reasonText).toBe('商品破损')
  })

  it('keeps at most three photos; the add tile goes at three and comes back after a delete', async () => {
    const { h, vm } = await openForm(['a', 'b', 'c'].map((n) => stored(`http://h/uploads/${n}.png`)))
    await addPhotos(h, vm, 3)
    expect(vm.state.form.photos).toEqual(['a', 'b', 'c'].map((n) => `http://h/uploads/${n}.png`))
    expect(vm.view.value.canAddPhoto).toBe(false)
    // No waiting indicator may be left open after the uploads.
    expect(h.ui.waitingOpen).toBe(0)

    // Index 1 is b.png, so a and c remain, in their order. The call is left pending until the
    // dialog is answered.
    void vm.deletePhoto(1)
    await h.flush()
    const dialog = h.ui.last('confirm')!
    expect(dialog.message).toBe('确定删除吗？')
    expect(dialog.buttons).toEqual(['取消', '确认'])
    // Answers are button positions: 1 is '确认' and 0 is '取消'.
    dialog.answer(1)
    await h.flush()
    expect(vm.state.form.photos).toEqual(['http://h/uploads/a.png', 'http://h/uploads/c.png'])
    expect(vm.view.value.canAddPhoto).toBe(true)
  })

  it('"取消" keeps the photo; failed uploads and a cancelled gallery add nothing', async () => {
    const { h, vm } = await openForm([
      stored('http://h/uploads/a.png'),
      { status: 200, text: JSON.stringify({ result: 0, message: '图片不能超过5MB' }) },
      { status: 502, text: '' },
    ])
    await addPhotos(h, vm, 3)
    await vm.addPhoto() // the gallery is cancelled: nothing is picked
    expect(vm.state.form.photos).toEqual(['http://h/uploads/a.png'])
    // A refusal shows the server's own message; the 502 with an empty body shows the general one.
    expect(h.ui.toasts).toEqual(['图片不能超过5MB', '上传失败'])
    // Three files were picked, so three uploads went out; the cancelled gallery sent none.
    expect(h.uploads).toHaveLength(3)
    // The form uploads with `memberId: false`, so that part must be absent.
    expect(h.uploads[0].parts.map(([name]) => name)).not.toContain('memberId')

    void vm.deletePhoto(0)
    await h.flush()
    h.ui.last('confirm')!.answer(0)
    await h.flush()
    expect(vm.state.form.photos).toEqual(['http://h/uploads/a.png'])
  })

  it.each([
    [
      'goods received: the photos go with the request',
      '是',
      { 'returnsOrder.is_goods_received': '1', 'returnsOrder.photo': 'http://h/uploads/a.png,http://h/uploads/b.png' },
    ],
    ['goods not received: photos uploaded before stay home', '否', { 'returnsOrder.is_goods_received': '0' }],
  ] as const)('%s', async (_, received, fields) => {
    const { h, vm } = await openForm(['a', 'b'].map((n) => stored(`http://h/uploads/${n}.png`)))
    // Both cases first say the goods arrived and add photos. The second then switches to '否',
    // which leaves the photos in the form but out of the request.
    await pick(h, vm, 'chooseReceived', '是')
    await addPhotos(h, vm, 2)
    await pick(h, vm, 'chooseReceived', received)
    await fill(h, vm)
    vm.submit()
    await h.flush()
    // Comparing the whole list also proves that exactly one request went out.
    expect(h.sent(APPLY)).toEqual([
      expect.objectContaining({
        'returnsOrder.ordersn': 'SN9',
        'returnsOrder.returns_type': '1',
        'returnsOrder.apply_reason': '质量问题',
        'returnsOrder.apply_money': '90',
        'returnsOrder.return_des': '外包装破损',
        'returnsOrder.contact': '张晓燕',
        'returnsOrder.phone': '13800000001',
        ...fields,
      }),
    ])
    // `objectContaining` tolerates extra fields, so the absence of the photo field needs a check
    // of its own.
    if (received === '否') expect(h.sent(APPLY)[0]).not.toHaveProperty('returnsOrder.photo')
    expect(h.ui.toasts).toEqual(['已提交'])
    // The window named by `pageFrom` is told to reload its list, and the form closes itself.
    expect(h.events('renderList')).toEqual([{ target: 'tab-subpage-wait', event: 'renderList', payload: {} }])
    expect(h.wm.find('trade-refund')).toBeNull()
  })

  it('a check that fails sends nothing; a refused request keeps the form open and filled', async () => {
    const { h, vm } = await openForm([], { result: 0, message: '该订单已有处理中的售后申请' })
    // Nothing is chosen yet, so this submit stops at the check. It accounts for the first toast
    // and for the single request counted below.
    vm.submit()
    await fill(h, vm)
    vm.submit()
    await h.flush()
    expect(h.sent(APPLY)).toHaveLength(1)
    expect(h.ui.toasts).toEqual(['请选择退款类型', '该订单已有处理中的售后申请'])
    expect(h.wm.find('trade-refund')).not.toBeNull()
    expect(vm.state.form.amount).toBe('90')
    // A refused request changed nothing, so the order tab is not asked to reload.
    expect(h.events('renderList')).toEqual([])
  })
})
