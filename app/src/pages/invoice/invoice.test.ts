/*
 * Covers applying for an invoice on a membership purchase, first as plain rules and then on the
 * screen. The rules decide which purchases qualify, work out the tax, pre-fill the form and return
 * the first error message or null. The screen tests mount the page with two invoice records and
 * three purchases, which `openInvoices` scripts and a test may override. From there they follow
 * the path from tab to form to request, and check what the form holds after success, refusal or
 * closing. Small helpers on the top page tap, type and submit; those that click also flush, so the
 * answers are in before the next check.
 */
import { describe, expect, it } from 'vitest'
import type { InvoiceRecord, VipLog } from '@mm/contract'
import type { FakePlatform } from '@/platform/fake'
import { envelope, mountSignIn, sent } from '@/testing/signIn'
import type { MountedApp } from '@/testing/mountApp'
import { canInvoice, checkInvoiceForm, emptyForm, prefill, taxOf, type InvoiceForm } from './invoiceForm'

/**
 * By default a paid purchase not yet invoiced, so a test names only the field that makes its
 * purchase differ.
 */
const purchase = (fields: Partial<VipLog> = {}): VipLog => ({
  price: '199.00',
  pay_method_text: '微信支付',
  order_no: 'VIP1',
  price_title: '季度会员',
  price_time: 90,
  status_text: '支付成功',
  create_time_text: '2026-12-25 09:30:00',
  invoiced: 0,
  ...fields,
})
/**
 * By default a company's record, with a tax number and both amounts filled.
 */
const invoice = (fields: Partial<InvoiceRecord> = {}): InvoiceRecord => ({
  amount: '699.00',
  taxContainAmount: '699.00',
  naturalCustomerFlag: 0,
  purchaserName: '某某工程机械有限公司',
  purchaserEmail: 'finance@example.com',
  purchaserTaxId: '91110105MA01ABCD2X',
  productName: '年度会员',
  statusText: '开票中',
  createTime: '2026-12-25 10:00:00',
  ...fields,
})

/**
 * Passes the checks for a personal title (type 0). It has no tax number, so the same form fails
 * for a company (type 1).
 */
const filled: InvoiceForm = {
  ...emptyForm(),
  purchaserName: '张三',
  purchaserEmail: 'a@b.cn',
  taxAmount: '11.94',
  taxContainAmount: '199',
  productName: '季度会员',
  productCd: 'VIP001',
  quantity: '1',
}

describe('invoice form rules', () => {
  // Two statuses count as paid; waiting or rejected ones do not qualify.
  it.each([
    ['支付成功', true],
    ['已审核', true],
    ['待审核', false],
    ['待支付', false],
    ['已驳回', false],
  ])('offers an invoice for a purchase "%s": %s', (status_text, offered) => {
    expect(canInvoice({ status_text })).toBe(offered)
  })

  // The result is text with two decimals: 199 × 0.06 = 11.94, and 100 gives "6.00", not "6". For
  // 0.01 the tax is 0.0006, which rounds to "0.00".
  it.each([
    ['199', '11.94'],
    ['100', '6.00'],
    ['99.00', '5.94'],
    ['0.01', '0.00'],
  ])('takes 6 %% of %s as %s', (price, tax) => {
    expect(taxOf(price)).toBe(tax)
  })

  // The price is copied as text, so "199.00" keeps its decimals. The name already typed stays,
  // because only the purchase's own fields are overwritten.
  it('pre-fills from the purchase and keeps the other fields', () => {
    expect(prefill({ ...emptyForm(), purchaserName: '张三' }, purchase())).toEqual({
      ...emptyForm(),
      purchaserName: '张三',
      taxAmount: '11.94',
      taxContainAmount: '199.00',
      productName: '季度会员',
      productCd: 'VIP001',
      quantity: '1',
    })
  })

  // Each case breaks one field of `filled`, apart from the company case, which changes only the
  // title type. The last one breaks several at once and expects the message for the title, which
  // shows that the checks run in order and stop at the first failure. Amounts allow at most two
  // decimals and need a digit before the point; the quantity must be written as a whole number.
  it.each([
    ['no title', { purchaserName: '' }, 0, '请输入购方抬头'],
    ['no e-mail', { purchaserEmail: '' }, 0, '请输入购方邮箱'],
    ['a company without tax number', {}, 1, '请输入企业税号'],
    ['no tax', { taxAmount: '' }, 0, '请输入税额'],
    ['a tax of three decimals', { taxAmount: '12.345' }, 0, '税额格式不正确'],
    ['a tax with a leading point', { taxAmount: '.5' }, 0, '税额格式不正确'],
    ['no tax-inclusive amount', { taxContainAmount: '' }, 0, '请输入含税金额'],
    ['a signed tax-inclusive amount', { taxContainAmount: '-1' }, 0, '含税金额格式不正确'],
    ['no product name', { productName: '' }, 0, '请输入商品名称'],
    ['no product code', { productCd: '' }, 0, '请输入商品编码'],
    ['no quantity', { quantity: '' }, 0, '请输入商品数量'],
    ['a quantity of 1.0', { quantity: '1.0' }, 0, '商品数量格式不正确'],
    ['everything missing', { purchaserName: '', quantity: '' }, 1, '请输入购方抬头'],
  ] as const)('stops at %s', (_name, fields, titleType, message) => {
    expect(checkInvoiceForm({ ...filled, ...fields }, titleType)).toBe(message)
  })

  // One decimal or none is accepted too, and null means that the form may be sent.
  it.each([['12.3'], ['12'], ['0.5']])('takes a tax of %s', (taxAmount) => {
    expect(checkInvoiceForm({ ...filled, taxAmount }, 0)).toBeNull()
  })
})

describe('invoice screen', () => {
  async function openInvoices(script: (fake: FakePlatform) => void = () => undefined): Promise<MountedApp> {
    return mountSignIn({
      stack: ['pages/index/index', 'pages/invoice/index'],
      storage: { token: 'tok' },
      before(fake) {
        // The second record is a personal one with gaps: no tax number, an empty `amount`, and its
        // date in `time` instead of `createTime`. The screen has to fill in from the other fields.
        fake.http.answer(
          '/invoice/index',
          envelope([
            invoice(),
            invoice({
              naturalCustomerFlag: 1,
              purchaserName: '张三',
              purchaserTaxId: '',
              amount: '',
              taxContainAmount: '99.00',
              createTime: '',
              time: '2026-12-24 08:00:00',
            }),
          ]),
        )
        // The purchases sit one level deeper than the invoices, in a `data` list inside the
        // envelope's data.
        fake.http.answer(
          '/pay/getUserVipLogs',
          envelope({
            data: [
              purchase(),
              purchase({ order_no: 'VIP2', status_text: '待审核', price: '249.00' }),
              purchase({ order_no: 'VIP3', invoiced: 1 }),
            ],
          }),
        )
        // Runs after the default answers, so a test's own answer for the same address takes their
        // place.
        script(fake)
      },
    })
  }
  const tap = async (app: MountedApp, selector: string) => {
    await app.top().find(selector).trigger('click')
    await app.flush()
  }
  const input = (app: MountedApp, placeholder: string) => app.top().find(`input[placeholder="${placeholder}"]`)
  const type = (app: MountedApp, placeholder: string, value: string) => input(app, placeholder).setValue(value)
  const submit = async (app: MountedApp) => {
    // The button is found by its exact text, and a missing one throws here instead of passing
    // unnoticed.
    await app
      .top()
      .findAll('button')
      .find((b) => b.text() === '提交')!
      .trigger('click')
    await app.flush()
  }

  it('lists the invoice records with their tags and tax numbers', async () => {
    const app = await openInvoices()
    // One loading message was shown, and it is gone once the list is in.
    expect(app.fake.screen.loadingTitles).toEqual(['加载中'])
    expect(app.fake.screen.loading).toBeNull()
    const cards = app.top().findAll('[data-test="invoice"]')
    // Flag 0 reads as a company and 1 as a person. The second amount is taken from
    // `taxContainAmount`, since `amount` is empty there.
    expect(cards.map((c) => c.find('.card__head').text())).toEqual(['￥699.00企业', '￥99.00个人/非企业单位'])
    expect(cards[0]!.find('[data-test="tax-id"]').text()).toBe('税号：91110105MA01ABCD2X')
    expect(cards[1]!.find('[data-test="tax-id"]').exists()).toBe(false)
    expect(cards[1]!.text()).toContain('2026-12-24 08:00:00')
    expect(cards[0]!.text()).toContain('商品名称:年度会员')
  })

  it('shows the empty lists with their texts, and loads a tab only when it changes', async () => {
    const app = await openInvoices((fake) => {
      fake.http.answer('/invoice/index', envelope([]))
      // The answer has no `data` list at all, and the tab must show its empty text just the same.
      fake.http.answer('/pay/getUserVipLogs', envelope({}))
    })
    expect(app.top().text()).toContain('暂无发票记录')
    await tap(app, '[data-test="tab-0"]')
    // Tapping the tab that is already open sends nothing, so the count stays at the load from
    // opening the screen.
    expect(app.fake.http.find('/invoice/index')).toHaveLength(1)
    await tap(app, '[data-test="tab-1"]')
    expect(app.top().text()).toContain('暂无VIP购买记录')
    await tap(app, '[data-test="tab-0"]')
    // Coming back from the other tab does load again: one request on opening and one on return.
    expect(app.fake.http.find('/invoice/index')).toHaveLength(2)
  })

  it('reports a failed purchase list', async () => {
    const app = await openInvoices((fake) => fake.http.fail('/pay/getUserVipLogs'))
    await tap(app, '[data-test="tab-1"]')
    expect(app.fake.screen.toastTitles).toEqual(['获取记录失败'])
    // The loading message has to go after a failure too, or it would stay over the screen.
    expect(app.fake.screen.loading).toBeNull()
  })

  it('offers "开发票" only for paid purchases not yet invoiced', async () => {
    const app = await openInvoices()
    await tap(app, '[data-test="tab-1"]')
    const cards = app.top().findAll('[data-test="purchase"]')
    // Each pair reads: button offered, note of an earlier application shown. The paid one gets the
    // button, the one awaiting approval gets neither, and the invoiced one gets the note.
    expect(cards.map((c) => [c.find('[data-test="open-form"]').exists(), c.text().includes('已申请开票')])).toEqual([
      [true, false],
      [false, false],
      [false, true],
    ])
    expect(cards[0]!.text()).toContain('套餐时长：90天')
  })

  it('pre-fills the form, checks it and applies for the purchase, then closes and reloads', async () => {
    const app = await openInvoices((fake) => fake.http.answer('/invoice/apply', envelope('', 0, '提交成功')))
    await tap(app, '[data-test="tab-1"]')
    await tap(app, '[data-test="open-form"]')
    expect(input(app, '请输入税额').element).toHaveProperty('value', '11.94')
    expect(input(app, '请输入含税金额').element).toHaveProperty('value', '199.00')
    expect(input(app, '请输入商品名称').element).toHaveProperty('value', '季度会员')
    // The form opens with a personal title, which has no input for a tax number; it appears after
    // the switch to a company below.
    expect(input(app, '请输入购方税号').exists()).toBe(false)
    await tap(app, '[data-test="title-type-1"]')
    await type(app, '请输入购方名称/抬头', '某某公司')
    await type(app, '请输入购方接收发票邮箱', 'f@x.cn')
    await submit(app)
    // Name and e-mail are filled by now, so the check gets as far as the missing tax number, and
    // nothing is sent.
    expect(app.fake.screen.lastToast?.title).toBe('请输入企业税号')
    expect(app.fake.http.find('/invoice/apply')).toEqual([])
    await type(app, '请输入购方税号', '91110105MA01ABCD2X')
    await submit(app)
    // The company title, type 1 on the form, goes out as `naturalCustomerFlag` 0, so the two
    // numbers run opposite ways. `order_no` ties the application to the purchase whose button was
    // tapped. The key is `purchaserTaxID` here, but `purchaserTaxId` in the records.
    expect(sent(app, '/invoice/apply')).toEqual([
      {
        invoiceType: '4',
        purchaserName: '某某公司',
        purchaserEmail: 'f@x.cn',
        purchaserTaxID: '91110105MA01ABCD2X',
        taxAmount: '11.94',
        taxContainAmount: '199.00',
        productName: '季度会员',
        productCd: 'VIP001',
        quantity: '1',
        naturalCustomerFlag: 0,
        order_no: 'VIP1',
      },
    ])
    expect(app.fake.screen.loadingTitles.at(-1)).toBe('提交中')
    expect(app.fake.screen.lastToast).toMatchObject({ title: '提交成功', icon: 'success' })
    // The form stays open under the success message and closes after a second, so the clock has to
    // be moved on.
    expect(app.top().find('[data-test="modal"]').exists()).toBe(true)
    await app.advance(1000)
    expect(app.top().find('[data-test="modal"]').exists()).toBe(false)
    // The invoice list is fetched a second time although the purchases tab stays selected.
    expect(app.fake.http.find('/invoice/index')).toHaveLength(2)
    expect(app.top().find('[data-test="tab-1"]').attributes('aria-selected')).toBe('true')
  })

  it('empties the tax number for a personal title and every field on closing', async () => {
    const app = await openInvoices()
    await tap(app, '[data-test="tab-1"]')
    await tap(app, '[data-test="open-form"]')
    await tap(app, '[data-test="title-type-1"]')
    await type(app, '请输入购方税号', '91110105MA01ABCD2X')
    await tap(app, '[data-test="title-type-0"]')
    await tap(app, '[data-test="title-type-1"]')
    // Switching to a personal title wiped the number, so going back to a company does not bring it
    // back.
    expect(input(app, '请输入购方税号').element).toHaveProperty('value', '')
    await type(app, '请输入购方名称/抬头', '某某公司')
    await tap(app, '[data-test="backdrop"]')
    expect(app.top().find('[data-test="modal"]').exists()).toBe(false)
    await tap(app, '[data-test="open-form"]')
    expect(input(app, '请输入购方名称/抬头').element).toHaveProperty('value', '')
    // The typed name is gone, but the tax is there again because opening the form pre-fills it
    // from the purchase.
    expect(input(app, '请输入税额').element).toHaveProperty('value', '11.94')
  })

  it('keeps the form and its values after a refusal', async () => {
    const app = await openInvoices((fake) => fake.http.answer('/invoice/apply', envelope('', 1, '该订单已申请过发票')))
    await tap(app, '[data-test="tab-1"]')
    await tap(app, '[data-test="open-form"]')
    await type(app, '请输入购方名称/抬头', '张三')
    await type(app, '请输入购方接收发票邮箱', 'a@b.cn')
    await submit(app)
    // Waits as long as the form takes to close after a success, to show that a refusal starts no
    // such closing.
    await app.advance(1000)
    // The refusal is the only toast, so no success message was shown beside it.
    expect(app.fake.screen.toastTitles).toEqual(['该订单已申请过发票'])
    expect(app.fake.screen.loading).toBeNull()
    expect(input(app, '请输入购方名称/抬头').element).toHaveProperty('value', '张三')
  })
})
