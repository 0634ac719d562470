/*
 * Runs the publish page inside a mounted app whose network, uploader, storage and dialogs are
 * fakes, and checks both what the user sees and what goes to the server. A test opens the form by
 * URL, acts on it through inputs, picker events or events emitted from child components, and then
 * reads the page, the recorded requests or the stored draft. Uploads, and the saves under test for
 * double taps, stay unanswered until the test responds, so the states in between can be checked.
 * The draft tests carry storage from one app into a second one to stand for a reload. A flush is
 * needed after emitted events and answers, before the page is read.
 */
import { transportError } from '@/platform/fake'
import { describe, expect, it, vi } from 'vitest'
import { UPLOAD_TYPE_REFUSED, type StoredListing, type StoredWant } from '@mm/contract'
import MediaEntries from '@/components/publish/MediaEntries.vue'
import { envelope, sent, user } from '@/testing/browsing'
import type { MountedApp } from '@/testing/mountApp'
import { mountPublishing, SELLER, stored } from '@/testing/publishing'
import { useStore } from '@/store'

/**
 * The query picks the mode: no query opens a new sale, `id=12` edits a listing, `type=3` opens a
 * new want, and `type=3&id=5` edits a want.
 */
const FORM = '/pages/send/index'
/**
 * Spelled out instead of built with `draftKey`, so a change of the key format, which would orphan
 * drafts already stored, fails here. The 6 is the id of the signed-in seller.
 */
const DRAFT_NEW = 'publishDraft:6:new'

/**
 * A rent listing as the server stores it: type 1 here becomes `info_type` 2 in the form, since
 * `fromStoredListing` adds one. `imgurl` holds an attachment id, not an address; 8 matches the
 * second file, so that picture opens as the cover. Tests rely on 7 being first, 8 being the cover,
 * and the two highlights starting at 0 and 1.
 */
const storedListing = (fields: Partial<StoredListing> = {}): StoredListing => ({
  id: 12,
  type: 1,
  category: 102,
  category_name: '中型挖掘机',
  city_id: 370102,
  city_name: '山东省-济南市-历下区',
  modeltxt: 'SY215C',
  tonnage: '20',
  contact_phone: '13800000001',
  product_year: '2020',
  hour: '',
  price: '2',
  status: 1,
  machine_title: '出租20吨中型挖掘机',
  machine_content: '',
  imgurl: 8,
  quasi_new: 0,
  in_stock: 1,
  fileids: [
    { attid: 7, type: 'image', fileurl: 'https://api.test/7.jpg' },
    { attid: 8, type: 'image', fileurl: 'https://api.test/8.jpg' },
  ],
  ...fields,
})

/**
 * A want keeps its city id in `city_2`, which the form takes over as `city_id`. The price name is
 * the one that `priceRangeLabel` shows under another wording, so the label can be told apart from
 * the stored name.
 */
const storedWant: StoredWant = {
  id: 5,
  category: 201,
  category_name: '轮式装载机',
  city_name: '北京市-北京市-东城区',
  city_2: 110101,
  buy_num: '2',
  modeltxt: '',
  tonnage: '',
  contact_phone: '13800000001',
  product_year: '',
  hour: '',
  price_type: 1,
  priceName: '价格不限',
  want_title: '求购轮式装载机',
  want_content: '',
}

const labels = (app: MountedApp) =>
  app
    .top()
    .findAll('.send-row__label')
    .map((label) => label.text())
/**
 * Looks the element up again on each call, and on the top page alone. While a picker page is open
 * the form's fields can't be found this way, so a test has to navigate back first.
 */
const field = (app: MountedApp, name: string) => app.top().find(`[data-test="send-${name}"]`)
const title = (app: MountedApp) => field(app, 'title').text()

/**
 * Mounts the app first and then navigates, so the form lies on top of another page and has
 * somewhere to go back to. A test that needs the form as the sole page calls `mountPublishing`
 * with a `url` instead.
 */
async function open(url = FORM, options: Parameters<typeof mountPublishing>[0] = {}) {
  const app = await mountPublishing({
    ...options,
    // This key replaces the `before` that the spread of `options` brought in, which is why the
    // caller's own hook has to be called by hand inside it.
    before(fake) {
      fake.http.answer('/machine/getmachine', envelope(storedListing()))
      fake.http.answer('/machine/getwant', envelope(storedWant))
      // Runs after the default answers, so a test can put its own answer in place of one of them,
      // as the test of a listing that can't be loaded does.
      options.before?.(fake)
    },
  })
  await app.navigateTo(url)
  return app
}

/** Fills what a sale needs, through the pickers' events and the inputs. */
async function fillSale(app: MountedApp) {
  // The outer name is the first-level category and `item` is the chosen row. `applyCategory` reads
  // `item` alone, so the form gets 中型挖掘机 with id 102, not 挖掘机.
  app.fake.events.emit('getCategory', { category_name: '挖掘机', item: { id: 102, category_name: '中型挖掘机' } })
  // The form joins the three names with "-" and keeps the id of the last level, here 370102.
  app.fake.events.emit('city', [
    { name: '山东省', city_id: 370000 },
    { name: '济南市', city_id: 370100 },
    { name: '历下区', city_id: 370102 },
  ])
  await app.flush()
  // Phone and status come from the form's defaults and the title is generated from the category,
  // so after this step a picture is the one thing a new sale still lacks.
  await field(app, 'price').setValue('36.5')
}

/**
 * Emits the event the media component would send after a choice, so no real file dialog is
 * involved. When the network is up, the flush is what lets the uploads start, and tests can then
 * find them in `uploader.calls`.
 */
async function pick(app: MountedApp, paths: string[]) {
  app.top().findComponent(MediaEntries).vm.$emit('picked', { type: 'image', imgs: paths })
  await app.flush()
}

/**
 * Flushes after the tap, so a save already answered has run its course on return. Double-tap tests
 * trigger the button directly instead, because the second tap must come before the first is
 * settled.
 */
const tapSave = async (app: MountedApp) => {
  await field(app, 'save').trigger('click')
  await app.flush()
}

describe('publish form rows', () => {
  // The lists name the rows that tell the kinds apart, not the full set, so adding a row common to
  // all three kinds doesn't break this table.
  it.each`
    type      | present                                                                         | absent
    ${'出售'} | ${['信息类型', '设备存放城市', '意向价格', '出售状态', '设备亮点', '设备标题']} | ${['每月租金', '价格范围', '求购数量']}
    ${'出租'} | ${['每月租金', '出租状态', '设备亮点']}                                         | ${['意向价格', '出售状态']}
    ${'求购'} | ${['意向城市', '价格范围', '求购数量', '信息标题']}                             | ${['设备亮点', '设备标题', '意向价格']}
  `('a new $type shows its own rows', async ({ type, present, absent }) => {
    const app = await open()
    const choice = app
      .top()
      .findAll('[data-test="send-type"]')
      .find((button) => button.text() === type)!
    await choice.trigger('click')
    for (const label of present) expect(labels(app)).toContain(label)
    for (const label of absent) expect(labels(app)).not.toContain(label)
    // The media block belongs to sales and rents; a want has no pictures, and `wantRequest` sends
    // none.
    expect(app.top().find('[data-test="media-entries"]').exists()).toBe(type !== '求购')
  })

  it("starts as a sale with the first status and the user's phone", async () => {
    const app = await open()
    expect(app.top().find('.ccnav__title').text()).toBe('发布信息')
    expect((field(app, 'phone').element as HTMLInputElement).value).toBe('13800000001')
    expect(app.top().find('[data-test="send-status"].is-active').text()).toBe('在售')
    // No category is chosen yet, so `machine_title` is still empty and the page shows its hint in
    // the title's place.
    expect(title(app)).toBe('根据以上信息自动生成标题')
  })

  it('flips the highlights and sends them as 0 and 1', async () => {
    const app = await open(`${FORM}?id=12`)
    // Relies on the order of the two buttons on the page. The stored listing has `quasi_new` 0 and
    // `in_stock` 1, so one tap on each tests both directions: 0 to 1 and 1 to 0.
    const [quasiNew, inStock] = app.top().findAll('[data-test="send-highlight"]')
    expect([quasiNew.attributes('aria-pressed'), inStock.attributes('aria-pressed')]).toEqual(['false', 'true'])
    await quasiNew.trigger('click')
    await inStock.trigger('click')
    await tapSave(app)
    expect(sent(app, '/machine/sent')[0]).toMatchObject({ quasi_new: 1, in_stock: 0 })
  })

  it('hides the model and year after "其他", keeping what was typed', async () => {
    const app = await open()
    await field(app, 'model').setValue('PC200')
    // The name 其他 sets `isother`, which takes the model and year rows out of `visibleRows`.
    // `modeltxt` itself isn't touched, so PC200 is back once another category is chosen.
    app.fake.events.emit('getCategory', { category_name: '其他', item: { id: 9, category_name: '其他' } })
    await app.flush()
    expect(field(app, 'model').exists()).toBe(false)
    expect(field(app, 'year').exists()).toBe(false)
    expect(title(app)).toBe('出售其他')
    app.fake.events.emit('getCategory', { category_name: '挖掘机', item: { id: 101, category_name: '小型挖掘机' } })
    await app.flush()
    expect((field(app, 'model').element as HTMLInputElement).value).toBe('PC200')
  })
})

describe('titles', () => {
  it('follows the category, the type and a committed tonnage', async () => {
    const app = await open()
    app.fake.events.emit('getCategory', { category_name: '挖掘机', item: { id: 102, category_name: '中型挖掘机' } })
    await app.flush()
    expect(title(app)).toBe('出售中型挖掘机')
    const tonnage = field(app, 'tonnage')
    await tonnage.trigger('focus')
    await tonnage.setValue('20')
    // Typing alone leaves the title as it was; the tonnage goes into it on blur. Then 出售, 20吨 and
    // 中型挖掘机 are joined, so a half-typed number never shows up in the title.
    expect(title(app)).toBe('出售中型挖掘机')
    await tonnage.trigger('blur')
    expect(title(app)).toBe('出售20吨中型挖掘机')
    // The second type button is 出租. `changeType` rebuilds the title from the tonnage and category
    // already in the form, so only the verb changes.
    await app.top().findAll('[data-test="send-type"]')[1].trigger('click')
    expect(title(app)).toBe('出租20吨中型挖掘机')
  })
})

describe('editing', () => {
  it('opens a stored rent listing one type up and saves it as type 2', async () => {
    const app = await open(`${FORM}?id=12`)
    // The id comes from the URL and so travels as the string '12', though the stored record has
    // the number 12. It goes back in the save as a string too.
    expect(sent(app, '/machine/getmachine')).toEqual([{ id: '12' }])
    // The type can be chosen for new items alone; an id other than '' or '0' hides the row.
    expect(labels(app)).not.toContain('信息类型')
    expect(labels(app)).toEqual(expect.arrayContaining(['出租状态', '每月租金']))
    expect(title(app)).toBe('出租20吨中型挖掘机')
    // One label proves that the cover mark was worked out by comparing each `attid` with the
    // listing's `imgurl`: 7 doesn't match 8, and 8 does.
    expect(app.top().findAll('[data-test="media-cover-label"]')).toHaveLength(1)
    await tapSave(app)
    expect(sent(app, '/machine/sent')).toEqual([
      expect.objectContaining({
        id: '12',
        type: 2,
        category: 102,
        imgurl: 8,
        fileids: '7,8',
        status: 1,
        in_stock: 1,
        machine_title: '出租20吨中型挖掘机',
      }),
    ])
  })

  it('opens a want with type 3 and saves it with the want endpoint', async () => {
    const app = await open(`${FORM}?type=3&id=5`)
    expect(sent(app, '/machine/getwant')).toEqual([{ id: '5' }])
    // `type=3` alone decides which endpoint loads the item. Ids of listings and wants are
    // separate, so asking the wrong one could bring up an unrelated record.
    expect(sent(app, '/machine/getmachine')).toEqual([])
    expect(field(app, 'price-type').text()).toContain('电议')
    await tapSave(app)
    expect(sent(app, '/machine/sentwant')).toEqual([
      expect.objectContaining({
        id: '5',
        category: 201,
        price_type: 1,
        buy_num: '2',
        city_id: 110101,
        want_title: '求购轮式装载机',
      }),
    ])
    // a saved want leaves the form open
    await app.advance(2000)
    expect(app.currentPath()).toBe('pages/send/index')
  })

  it('keeps the defaults when the listing cannot be loaded', async () => {
    const app = await open(`${FORM}?id=12`, {
      before: (fake) => fake.http.answer('/machine/getmachine', envelope(null, 1, '只能编辑自己发布的设备')),
    })
    // Looks through all the toasts, as the message need not be the last one shown. The form stays
    // usable with its defaults, plus a notice that loading failed.
    expect(app.fake.screen.toastTitles).toContain('只能编辑自己发布的设备')
    expect(app.top().find('[data-test="send-load-failed"]').exists()).toBe(true)
    expect(field(app, 'category').text()).toContain('请选择')
  })
})

describe('picker events', () => {
  it('opens each picker with the current value', async () => {
    const app = await open(`${FORM}?type=3&id=5`)
    await field(app, 'category').trigger('click')
    await app.flush()
    // The form holds the category id as the number 201, but a page query carries text, hence
    // '201'. The category page copes with that by comparing ids through `sameId`.
    expect(app.pages().at(-1)).toMatchObject({ path: 'pages/send/components/category', query: { id: '201' } })
    await app.navigateBack()
    await field(app, 'price-type').trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ path: 'pages/send/components/price_type', query: { value: '1' } })
    await app.navigateBack()
    await field(app, 'city').trigger('click')
    await app.flush()
    expect(app.pages().at(-1)).toMatchObject({ path: 'pages/city/index', query: { type: '2' } })
  })

  it('takes the answers back from another page that listened meanwhile', async () => {
    const app = await open()
    // Stands for another page that subscribed to the same event. After the return exactly one
    // listener is left, and the year showing up below proves that it is the form's own.
    app.fake.events.on('getYear', () => undefined)
    await field(app, 'year').trigger('click')
    await app.flush()
    await app.navigateBack()
    expect(app.fake.events.listenerCount('getYear')).toBe(1)
    app.fake.events.emit('getYear', 2019)
    app.fake.events.emit('getPriceType', { id: 3, name: '10-30万' })
    await app.flush()
    expect(field(app, 'year').text()).toContain('2019')
  })
})

describe('media entries', () => {
  it('uploads every pick, appends in answer order and moves the cover', async () => {
    const app = await open()
    await pick(app, ['blob:a', 'blob:b'])
    expect(app.fake.uploader.uploads.map((upload) => upload.filePath)).toEqual(['blob:a', 'blob:b'])
    // The second upload is answered before the first, so the order of the answers, not of the
    // picks, must show: 22 comes before 21 on the page and in `fileids`.
    const [first, second] = app.fake.uploader.calls
    second.respond(stored(22))
    first.respond(stored(21))
    await app.flush()
    const pictures = () =>
      app
        .top()
        .findAll('[data-test="media-entry"] img')
        .map((img) => img.attributes('src'))
    expect(pictures()).toEqual(['https://api.test/uploads/22.jpg', 'https://api.test/uploads/21.jpg'])
    // Neither entry is the cover yet, so both offer the button, and index 1 is the entry answered
    // last, with id 21. That id is then sent as `imgurl` although it isn't the first picture.
    await app.top().findAll('[data-test="media-set-cover"]')[1].trigger('click')
    expect(app.top().findAll('[data-test="media-cover-label"]')).toHaveLength(1)
    await fillSale(app)
    await tapSave(app)
    expect(sent(app, '/machine/sent')[0]).toMatchObject({ imgurl: 21, fileids: '22,21' })
  })

  it('shrinks each photo before sending it', async () => {
    // The result is set up before the app mounts. The uploader must get the prepared path
    // `blob:small`, not the path that was picked.
    const app = await open(FORM, { before: (fake) => fake.photos.willPrepare('blob:big', 'blob:small') })
    await pick(app, ['blob:big'])
    expect(app.fake.photos.prepared).toEqual([{ path: 'blob:big', options: { maxSide: 1920, quality: 0.85 } }])
    expect(app.fake.uploader.uploads[0].filePath).toBe('blob:small')
  })

  it('shows progress, then a failure with a retry, and will not save until it is done', async () => {
    const app = await open()
    await fillSale(app)
    await pick(app, ['blob:a'])
    app.fake.uploader.calls[0].request.onProgress?.(40)
    await app.flush()
    expect(app.top().find('[data-test="media-progress"]').text()).toBe('40%')
    // A picture still uploading blocks the save, as its attachment id isn't known yet and the
    // listing would go out without it.
    await tapSave(app)
    expect(app.fake.screen.lastToast?.title).toBe('图片正在上传，请稍候再保存')

    app.fake.uploader.calls[0].fail()
    await app.flush()
    expect(app.top().find('[data-test="media-failed"]').text()).toBe('上传失败')
    await app.advance(2000)
    await tapSave(app)
    expect(app.fake.screen.lastToast?.title).toBe('有图片上传失败，请重试或删除后再保存')
    expect(sent(app, '/machine/sent')).toEqual([])

    await app.top().find('[data-test="media-retry"]').trigger('click')
    await app.flush()
    // The retry starts a second upload, so its call is at index 1; the failed one stays in the
    // list at 0. No cover was chosen, so `coverToSend` falls back to the first image, and 31
    // appears as both file and cover.
    app.fake.uploader.calls[1].respond(stored(31))
    await app.flush()
    expect(app.top().find('[data-test="media-pending"]').exists()).toBe(false)
    await tapSave(app)
    expect(sent(app, '/machine/sent')[0]).toMatchObject({ fileids: '31', imgurl: 31 })
  })

  // The text 'no answer' is a marker for a transport failure; the other two rows are server
  // replies. A refused file type would be refused again, so that row expects no retry button,
  // while the other two may succeed later.
  it.each`
    failure                                        | message                       | retry
    ${'no answer'}                                 | ${'上传失败'}                 | ${true}
    ${envelope('', 1, '上传过于频繁，请稍后再试')} | ${'上传过于频繁，请稍后再试'} | ${true}
    ${envelope('', 1, UPLOAD_TYPE_REFUSED)}        | ${UPLOAD_TYPE_REFUSED}        | ${false}
  `(
    'a picture that failed with $message offers a retry: $retry, and can always be removed',
    async ({ failure, message, retry }) => {
      const app = await open()
      await fillSale(app)
      await pick(app, ['blob:a', 'blob:b'])
      const [failing, fine] = app.fake.uploader.calls
      if (failure === 'no answer') failing.fail()
      else failing.respond(failure)
      fine.respond(stored(52))
      await app.flush()
      expect(app.top().find('[data-test="media-failed"]').text()).toBe(message)
      expect(app.top().find('[data-test="media-retry"]').exists()).toBe(retry)
      // A failed picture holds up the save, so removing it is the way on when no retry is offered.
      // What remains is the one that uploaded, 52.
      await app.top().find('[data-test="media-discard"]').trigger('click')
      await tapSave(app)
      expect(sent(app, '/machine/sent')[0]).toMatchObject({ fileids: '52' })
    },
  )

  it.each([
    ['picked without a network', 'picked'],
    ['whose upload failed when the network went', 'lost'],
  ] as const)(
    'shows a picture %s as waiting, and uploads it by itself when the network returns',
    async (_name, how) => {
      const app = await open()
      await fillSale(app)
      if (how === 'picked') app.fake.network.setOnline(false)
      await pick(app, ['blob:a'])
      if (how === 'lost') {
        // The network has to go before the upload fails. The same failure while online would show
        // as 上传失败 with a retry, not as waiting.
        app.fake.network.setOnline(false)
        app.fake.uploader.calls[0].fail()
        await app.flush()
      }
      expect(app.top().find('[data-test="media-waiting"]').text()).toBe('等待网络')
      // A picture picked offline never reaches the uploader, hence 0 calls; the lost one had
      // already started, hence 1. Waiting pictures block the save with the same message as running
      // uploads.
      expect(app.fake.uploader.calls).toHaveLength(how === 'lost' ? 1 : 0)
      await tapSave(app)
      expect(app.fake.screen.lastToast?.title).toBe('图片正在上传，请稍候再保存')

      app.fake.network.setOnline(true)
      await app.flush()
      // The upload begun on reconnecting is the last call in both cases: the first one for a
      // picture picked offline, the second for the one whose upload was lost.
      const upload = app.fake.uploader.calls.at(-1)!
      upload.request.onProgress?.(30)
      await app.flush()
      expect(app.top().find('[data-test="media-progress"]').text()).toBe('30%')
      upload.respond(stored(41))
      await app.flush()
      expect(app.top().find('[data-test="media-pending"]').exists()).toBe(false)
      expect(app.top().findAll('[data-test="media-entry"]')).toHaveLength(1)
    },
  )

  it('removes a picture whose crop failed, and the failed crop with it', async () => {
    const app = await open(`${FORM}?id=12`)
    // Index 1 is the picture with id 8, the listing's cover. A failed crop is shown on the entry
    // it was made from, so the old picture stays listed until it is removed.
    app.top().findComponent(MediaEntries).vm.$emit('crop', 1)
    await vi.waitFor(() => expect(app.top().findComponent({ name: 'MediaCropper' }).exists()).toBe(true))
    app
      .top()
      .findComponent({ name: 'MediaCropper' })
      .vm.$emit('confirm', new Blob(['jpeg'], { type: 'image/jpeg' }))
    await app.flush()
    app.fake.uploader.calls[0].fail()
    await app.flush()
    expect(app.top().find('[data-test="media-entry"]:nth-child(2) [data-test="media-failed"]').text()).toBe('上传失败')
    await app.top().findAll('[data-test="media-remove"]')[1].trigger('click')
    await app.flush()
    expect(app.top().find('[data-test="media-failed"]').exists()).toBe(false)
    await tapSave(app)
    // `removeEntry` clears the cover id when the cover goes, so `coverToSend` falls back to
    // picture 7. Had the id stayed, the save would name a cover that is no longer in `fileids`.
    expect(sent(app, '/machine/sent')[0]).toMatchObject({ fileids: '7', imgurl: 7 })
  })

  it('relaunches at the login page when an upload says the session is over', async () => {
    const app = await open()
    // The reply arrives normally but carries code 104, which sends the user to the login page
    // instead of marking the picture as failed.
    app.fake.uploader.answer('/config/upload', envelope(null, 104))
    await pick(app, ['blob:a'])
    expect(app.currentPath()).toBe('pages/login/index')
    expect(app.fake.storage.get('token')).toBe('tok-seller')
  })

  it('crops a picture: the upload of the crop replaces its entry, and a cropped cover stays the cover', async () => {
    const app = await open(`${FORM}?id=12`)
    await app.top().findAll('[data-test="media-entry"] button.media__picture')[1].trigger('click')
    await app.flush()
    // the cropper loads on its first use
    await vi.waitFor(() => expect(app.top().findComponent({ name: 'MediaCropper' }).exists()).toBe(true))
    const cropper = app.top().findComponent({ name: 'MediaCropper' })
    expect(cropper.props('src')).toBe('https://api.test/8.jpg')
    cropper.vm.$emit('confirm', new Blob(['jpeg'], { type: 'image/jpeg' }))
    await app.flush()
    expect(app.top().findComponent({ name: 'MediaCropper' }).exists()).toBe(false)
    const [upload] = app.fake.uploader.calls
    // The cropper hands over a Blob, while the uploader takes a path. The picker keeps the Blob
    // and gives the path that is uploaded.
    expect(app.fake.picker.kept.has(upload.request.filePath)).toBe(true)
    upload.respond(stored(80))
    await app.flush()
    await tapSave(app)
    // `replaceEntry` puts the crop in the same position, so 7,8 becomes 7,80. Entry 8 was the
    // cover, so the cover id moves on to 80 with it.
    expect(sent(app, '/machine/sent')[0]).toMatchObject({ fileids: '7,80', imgurl: 80 })
  })

  it('closes the cropper with "取消" and changes nothing', async () => {
    const app = await open(`${FORM}?id=12`)
    await app.top().findAll('[data-test="media-entry"] button.media__picture')[0].trigger('click')
    await vi.waitFor(() => expect(app.top().findComponent({ name: 'MediaCropper' }).exists()).toBe(true))
    app.top().findComponent({ name: 'MediaCropper' }).vm.$emit('cancel')
    await app.flush()
    expect(app.top().findComponent({ name: 'MediaCropper' }).exists()).toBe(false)
    expect(app.fake.uploader.calls).toHaveLength(0)
  })

  it('deletes an entry without asking, and the cover with it', async () => {
    const app = await open(`${FORM}?id=12`)
    await app.top().findAll('[data-test="media-remove"]')[1].trigger('click')
    expect(app.top().findAll('[data-test="media-entry"]')).toHaveLength(1)
    await tapSave(app)
    expect(sent(app, '/machine/sent')[0]).toMatchObject({ imgurl: 7, fileids: '7' })
  })
})

describe('saving a listing', () => {
  it('says what is missing first and sends nothing', async () => {
    const app = await open()
    await tapSave(app)
    expect(app.fake.screen.lastToast).toEqual({ title: '请选择设备类别', icon: 'none', duration: 2000 })
    await fillSale(app)
    await tapSave(app)
    // The second tap follows without any wait: a failed check sends nothing and doesn't hold up
    // the next try. With the other fields filled, the picture check, last in `listingCheck`, is
    // the one left.
    expect(app.fake.screen.lastToast?.title).toBe('请上传设备图片')
    expect(sent(app, '/machine/sent')).toEqual([])
  })

  it('sends once for a double tap, shows the answer, empties a new listing and goes back', async () => {
    const app = await open()
    // Keeps the save unanswered until the test responds to it by hand, which leaves time for a
    // second tap while the first is still on its way.
    app.fake.http.reset()
    await fillSale(app)
    await pick(app, ['blob:a'])
    app.fake.uploader.calls[0].respond(stored(41))
    await app.flush()
    // No flush between the two taps: the second must be turned away while the first request is
    // open, or the listing would be published twice.
    await field(app, 'save').trigger('click')
    await field(app, 'save').trigger('click')
    await app.flush()
    const calls = app.fake.http.find('/machine/sent')
    expect(calls).toHaveLength(1)
    calls[0].respond(envelope('', 0, '发布成功'))
    await app.flush()
    expect(app.fake.screen.lastToast).toEqual({ title: '发布成功', icon: 'none', duration: 4000 })
    expect(title(app)).toBe('根据以上信息自动生成标题')
    // The form empties as soon as the answer arrives but closes a second later, so the user can
    // still read the toast over it.
    await app.advance(1000)
    expect(app.currentPath()).not.toBe('pages/send/index')
  })

  it.each`
    opened                       | start        | lands
    ${'over the home tab'}       | ${undefined} | ${['pages/index/index']}
    ${'by a reload, on its own'} | ${FORM}      | ${['pages/sell/index']}
  `('after a save, a form opened $opened ends on $lands', async ({ start, lands }) => {
    // With a start URL the form is the sole page and there is nothing to go back to, so it has to
    // end on the sell tab; `open` puts it over the home tab, where going back is enough.
    const app = start ? await mountPublishing({ url: start }) : await open()
    await fillSale(app)
    await pick(app, ['blob:a'])
    app.fake.uploader.calls[0].respond(stored(41))
    await app.flush()
    await tapSave(app)
    await app.advance(1000)
    expect(app.pages().map((page) => page.path)).toEqual(lands)
  })

  it('keeps everything typed when the server refuses, and takes a new tap after 2 seconds', async () => {
    const app = await open(`${FORM}?id=12`, {
      before: (fake) => fake.http.answer('/machine/sent', envelope(null, 1, '吨位必须是数字')),
    })
    await field(app, 'tonnage').setValue('二十')
    await tapSave(app)
    expect(app.fake.screen.toastTitles).toContain('吨位必须是数字')
    expect((field(app, 'tonnage').element as HTMLInputElement).value).toBe('二十')
    // This tap comes inside the two seconds after the refusal and must send nothing, so the count
    // stays at 1 until the clock is moved on.
    await tapSave(app)
    expect(sent(app, '/machine/sent')).toHaveLength(1)
    await app.advance(2000)
    await tapSave(app)
    expect(sent(app, '/machine/sent')).toHaveLength(2)
  })
})

describe('a save that does not reach the server', () => {
  it.each([['network'], ['timeout']] as const)(
    'keeps everything typed, says so, and takes the next tap at once (%s)',
    async (kind) => {
      const app = await open(`${FORM}?id=12`, {
        before: (fake) => fake.http.fail('/machine/sent', transportError(kind)),
      })
      await field(app, 'tonnage').setValue('二十')
      await tapSave(app)
      expect(app.fake.screen.lastToast?.title).toBe('网络不可用，未能保存，填写的内容已保留')
      expect((field(app, 'tonnage').element as HTMLInputElement).value).toBe('二十')
      expect(app.currentPath()).toBe('pages/send/index')
      // Unlike a refusal by the server, a transport failure starts no two-second pause: this tap
      // goes out at once and makes the count 2.
      await tapSave(app)
      expect(sent(app, '/machine/sent')).toHaveLength(2)
    },
  )
})

describe('saving a want', () => {
  it('sends one want for a double tap, and empties a new one on success', async () => {
    const app = await open(`${FORM}?type=3`)
    app.fake.http.reset()
    app.fake.events.emit('getCategory', { category_name: '装载机', item: { id: 201, category_name: '轮式装载机' } })
    // One level is enough: `applyCity` takes the last entry, which here is also the first.
    app.fake.events.emit('city', [{ name: '北京市', city_id: 110101 }])
    app.fake.events.emit('getPriceType', { id: 2, name: '10万以下' })
    await app.flush()
    await field(app, 'buy-num').setValue('3')
    await field(app, 'save').trigger('click')
    await field(app, 'save').trigger('click')
    await app.flush()
    const calls = app.fake.http.find('/machine/sentwant')
    expect(calls.map((call) => call.request.data)).toEqual([
      expect.objectContaining({ id: '', category: 201, price_type: 2, buy_num: '3', want_title: '求购轮式装载机' }),
    ])
    calls[0].respond(envelope('', 0, '发布成功'))
    await app.flush()
    expect(app.fake.screen.lastToast).toEqual({ title: '发布成功', icon: 'none', duration: 4000 })
    expect(field(app, 'category').text()).toContain('请选择')
    expect(field(app, 'price-type').text()).toContain('请选择')
    // The quantity isn't among the fields in `CLEARED_AFTER_NEW_WANT`, so it stays for the next
    // want, while category and price range are emptied.
    expect((field(app, 'buy-num').element as HTMLInputElement).value).toBe('3')
  })

  it('says what is missing, in order', async () => {
    const app = await open(`${FORM}?type=3`)
    app.fake.events.emit('getCategory', { category_name: '装载机', item: { id: 201, category_name: '轮式装载机' } })
    await app.flush()
    await tapSave(app)
    // The phone is filled from the user and the category is chosen, so the city is the next check
    // in `wantCheck` to fail, ahead of price range and quantity.
    expect(app.fake.screen.lastToast?.title).toBe('请选择意向城市')
    expect(sent(app, '/machine/sentwant')).toEqual([])
  })
})

describe('drafts', () => {
  // Returns with the app still mounted; the caller reads the draft from its storage or unmounts
  // it. The last flush gives the form time to write the draft.
  async function typeAndLeave() {
    const app = await open()
    await fillSale(app)
    await field(app, 'model').setValue('SY215C')
    await app.flush()
    return app
  }

  it.each([
    ['"继续编辑" gives it back, to go when the network returns', true],
    ['"重新填写" drops it', false],
  ])('keeps a picture picked without a network with the draft across a reload: %s', async (_name, resume) => {
    const first = await typeAndLeave()
    first.fake.network.setOnline(false)
    await pick(first, ['blob:a'])
    const saved = first.fake.storage.get(DRAFT_NEW)
    // Copied before the unmount, so the second app starts from exactly what a reload would find.
    // The text of the draft and the picture files live in two different stores, and both have to
    // be carried over.
    const kept = new Map(first.fake.records.map)
    expect([...kept.keys()]).toEqual([`${DRAFT_NEW}|pictures`])
    first.unmount()

    const again = await open(FORM, {
      storage: { ...SELLER, [DRAFT_NEW]: saved },
      before: (fake) => {
        // Must be set before the app mounts, as the question about the draft comes up while the
        // form is opening.
        fake.screen.answerNextConfirm(resume)
        fake.network.online = false
        for (const [key, value] of kept) fake.records.map.set(key, value)
      },
    })
    await again.flush()
    if (!resume) {
      expect(again.top().find('[data-test="media-pending"]').exists()).toBe(false)
      // `open` on the kept pictures writes the record again with what this run has on its way.
      // That is nothing here, so the record is removed instead of being stored empty.
      expect(again.fake.records.map.size).toBe(0)
      return
    }
    expect(again.top().find('[data-test="media-waiting"]').text()).toBe('等待网络')
    again.fake.network.setOnline(true)
    await again.flush()
    const [upload] = again.fake.uploader.calls
    // The path is a new one, given out by `picker.keep` for the restored file. Reading its content
    // shows that the picture itself came back, not just an entry for it.
    expect(await again.fake.picker.read(upload.request.filePath).then((file) => file.text())).toBe('blob:a')
    upload.respond(stored(61))
    await again.flush()
    expect(again.top().findAll('[data-test="media-entry"]')).toHaveLength(1)
    expect(again.fake.records.map.size).toBe(0)
  })

  it('keeps what is typed, and gives it back on the next open with "继续编辑"', async () => {
    const first = await typeAndLeave()
    const saved = first.fake.storage.get(DRAFT_NEW)
    expect(JSON.parse(saved).form).toMatchObject({ modeltxt: 'SY215C', price: '36.5', category: '中型挖掘机' })
    first.unmount()

    const again = await open(FORM, {
      storage: { ...SELLER, [DRAFT_NEW]: saved },
      before: (fake) => fake.screen.answerNextConfirm(true),
    })
    expect(again.fake.screen.dialogs[0].options).toMatchObject({ confirmText: '继续编辑', cancelText: '重新填写' })
    expect((field(again, 'model').element as HTMLInputElement).value).toBe('SY215C')
    expect(title(again)).toBe('出售中型挖掘机')
  })

  it('starts empty and forgets the draft with "重新填写"', async () => {
    const saved = (await typeAndLeave()).fake.storage.get(DRAFT_NEW)
    const again = await open(FORM, {
      storage: { ...SELLER, [DRAFT_NEW]: saved },
      before: (fake) => fake.screen.answerNextConfirm(false),
    })
    expect((field(again, 'model').element as HTMLInputElement).value).toBe('')
    // A removed key reads as '', which `readDraft` treats as no draft, so the next open asks
    // nothing.
    expect(again.fake.storage.get(DRAFT_NEW)).toBe('')
  })

  it('belongs to the user who typed it', async () => {
    const saved = (await typeAndLeave()).fake.storage.get(DRAFT_NEW)
    const other = { token: 'tok-other', userInfo: JSON.stringify(user({ id: 7, cert_status: 1 })) }
    // User 7 looks under `publishDraft:7:new`, so the draft stored for user 6 isn't found and no
    // question appears.
    const app = await open(FORM, { storage: { ...other, [DRAFT_NEW]: saved } })
    expect(app.fake.screen.dialogs).toHaveLength(0)
    expect((field(app, 'model').element as HTMLInputElement).value).toBe('')
  })

  it('is cleared by a successful save', async () => {
    const app = await typeAndLeave()
    await pick(app, ['blob:a'])
    app.fake.uploader.calls[0].respond(stored(51))
    await app.flush()
    expect(app.fake.storage.get(DRAFT_NEW)).not.toBe('')
    await tapSave(app)
    expect(app.fake.storage.get(DRAFT_NEW)).toBe('')
  })

  it('waits for the user record after a restart, then offers the draft and fills the phone', async () => {
    const saved = (await typeAndLeave()).fake.storage.get(DRAFT_NEW)
    // A token without a user record: there is no id yet, `draftKey` gives null, and the draft
    // can't be looked up. Asking now would mean guessing whose draft it is.
    const app = await open(FORM, { viewer: 'signedOut', storage: { token: 'tok-seller', [DRAFT_NEW]: saved } })
    expect(app.fake.screen.dialogs).toHaveLength(0)
    app.fake.screen.answerNextConfirm(true)
    useStore(app.pinia).updateUserInfo(user({ id: 6, cert_status: 1, phone: '13800000001' }))
    await app.flush()
    expect(app.fake.screen.dialogs).toHaveLength(1)
    expect((field(app, 'model').element as HTMLInputElement).value).toBe('SY215C')
    expect((field(app, 'phone').element as HTMLInputElement).value).toBe('13800000001')
  })

  it('of an edit is kept under its id and restored over the loaded listing', async () => {
    const app = await open(`${FORM}?id=12`)
    await field(app, 'price').setValue('3.5')
    await app.flush()
    // An edit has its own key made of kind and id, so it can't overwrite the draft of a new item
    // or of a want with the same number.
    const saved = app.fake.storage.get('publishDraft:6:listing-12')
    expect(JSON.parse(saved).form.price).toBe('3.5')
    expect(app.fake.storage.get(DRAFT_NEW)).toBe('')
    app.unmount()

    const again = await open(`${FORM}?id=12`, { storage: { ...SELLER, 'publishDraft:6:listing-12': saved } })
    // The listing loads with price '2' and the draft holds '3.5'. The draft has to be applied
    // after the load, or the stored price would cover it again.
    expect((field(again, 'price').element as HTMLInputElement).value).toBe('3.5')
    expect(again.fake.screen.toastTitles).toContain('已恢复上次未保存的修改')
  })
})
