import type { Listing, UserInfo } from '@mm/contract'
import { createRequestClient } from '@/common/request'
import { resolveSettings } from '@/common/settings'
import type { FakePlatform } from '@/platform/fake'
import { useStore } from '@/store'
import { mountApp, type MountAppOptions, type MountedApp } from './mountApp'
import { installServices } from '@/testing/services'

export const SERVER = 'https://api.test'

export const envelope = (data: unknown, code = 0, msg = '') => ({ code, msg, data })

let nextId = 100

/** A listing as the feeds send it; give only what the test is about. */
export function listing(fields: Partial<Listing> = {}): Listing {
  const id = fields.id ?? nextId++
  return {
    id,
    uid: 900,
    nickname: '张师傅',
    machine_title: `三一SY215C挖掘机 ${id}`,
    machine_content: '',
    type: 0,
    imgurl: `${SERVER}/uploads/${id}.jpg`,
    ishasvideo: 0,
    product_year: '2019',
    hour: '3200',
    city_name: '长沙市',
    city_id: 430100,
    price: '28.5万',
    contact_phone: '13900000000',
    follownum: 0,
    visitnum: 0,
    isfollow: 0,
    info: [],
    fileids: [],
    shareimg: '',
    update_time: '2024-05-01 10:00',
    ...fields,
  }
}

/** `count` listings with consecutive ids from `from`. */
export function listings(count: number, from = 1, fields: Partial<Listing> = {}): Listing[] {
  return Array.from({ length: count }, (_, i) => listing({ ...fields, id: from + i }))
}

export function user(fields: Partial<UserInfo> = {}): UserInfo {
  return {
    id: 5,
    nikename: '李经理',
    headimgurl: '',
    phone: '13800000002',
    sex: 0,
    address: '',
    create_time: '',
    expire_time: '',
    member_status: 0,
    cert_status: 0,
    issetpassword: 1,
    ...fields,
  }
}

/** The three kinds of viewer, as storage at start. */
export const VIEWERS = {
  signedOut: {} as Record<string, string>,
  nonMember: { token: 'tok-plain', userInfo: JSON.stringify(user({ id: 5, member_status: 0 })) },
  member: { token: 'tok-member', userInfo: JSON.stringify(user({ id: 6, member_status: 1 })) },
}

export type ViewerKind = keyof typeof VIEWERS

/** The app on the fake platform with the request client installed; `before` scripts the answers. */
export async function mountBrowsing(options: MountAppOptions & { viewer?: ViewerKind } = {}): Promise<MountedApp> {
  const { viewer = 'signedOut', storage, ...rest } = options
  return mountApp({
    ...rest,
    storage: { ...VIEWERS[viewer], ...storage },
    before(fake: FakePlatform) {
      installServices({
        settings: resolveSettings({}, SERVER),
        requestClient: createRequestClient({
          http: fake.http,
          storage: fake.storage,
          screen: fake.screen,
          baseUrl: SERVER,
          signOut: () => void useStore().loginOut(),
        }),
      })
      options.before?.(fake)
    },
  })
}

/** The bodies sent to an endpoint path, oldest first. */
export function sent(app: MountedApp, path: string): Array<Record<string, unknown>> {
  return app.fake.http.find(path).map((call) => (call.request.data ?? {}) as Record<string, unknown>)
}

/** Taps the element of the top page that matches `selector` and reads `text`. */
export async function tapText(app: MountedApp, selector: string, text: string): Promise<void> {
  const target = app
    .top()
    .findAll(selector)
    .find((el) => el.text() === text)
  if (!target) throw new Error(`no ${selector} reads ${text}`)
  await target.trigger('click')
  await app.flush()
}
