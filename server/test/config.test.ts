/*
 * Exercises a running test server end to end: the configuration payload, the version check and the
 * compressed transfer of the configuration. One server is started for the whole run and its
 * configuration is fetched once, so the configuration tests read a shared object and must not
 * change it. The version tests steer the server through upgrade.json and a packages folder in its
 * data directory, then ask for an update and compare the answer. They share that one file, so they
 * have to run one after another. The transfer tests go below fetch to see the bytes as sent.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Area, ConfigPayload, VersionEnvelope, VersionInfo } from '@mm/contract'
import { callOp, pathOf, startTestServer, type TestServer } from './helpers'

let server: TestServer
let config: ConfigPayload
beforeAll(async () => {
  server = await startTestServer()
  config = (await callOp<ConfigPayload>(server, 'getconfig')).data
})
afterAll(() => server.close())

/**
 * Searches one level of the tree and accepts an undefined list, so lookups can be chained from
 * province to city to district. A missing name ends in undefined and fails the expectation instead
 * of throwing midway.
 */
const byName = (list: Area[] | undefined, name: string) => list?.find((a) => a.name === name)

describe('configuration', () => {
  it('answers every field of the configuration payload', () => {
    // Both lists are sorted, so order does not matter, but an added field fails the test just as a
    // dropped one does.
    expect(Object.keys(config).sort()).toEqual(
      [
        'areas',
        'category',
        'is_sent_crert',
        'is_third_open',
        'leaseoption',
        'priceoption',
        'rollnotice',
        'service_phone',
        'sortoption',
        'statusoption',
        'tonnageoption',
        'wantoption',
      ].sort(),
    )
    expect(config.is_sent_crert).toBe(1)
    expect(config.is_third_open).toBe('1')
    expect(config.rollnotice).not.toBe('')
    for (const key of [
      'priceoption',
      'tonnageoption',
      'sortoption',
      'wantoption',
      'statusoption',
      'leaseoption',
    ] as const) {
      expect(config[key].length).toBeGreaterThan(1)
      for (const option of config[key])
        expect(option).toEqual(expect.objectContaining({ name: expect.any(String), value: expect.anything() }))
    }
    // a listing's status is a 1-based position in the status list
    expect(config.statusoption.map((o) => o.value)).toEqual(config.statusoption.map((_o, i) => i + 1))
    expect(config.priceoption.every((o) => typeof (o as { id?: unknown }).id === 'number')).toBe(true)
  })

  it.each([
    ['北京市', 1],
    ['天津市', 7362],
    ['上海市', 161792],
    ['重庆市', 533328],
    ['香港特别行政区', 714368],
    ['澳门特别行政区', 714390],
  ])('puts %s under id %i as one city holding the districts', (name, id) => {
    // The path is area, then a single city, then districts. These municipalities keep the same
    // three levels as a province, so a client can walk both alike.
    const area = byName(config.areas, name)!
    expect(area.city_id).toBe(id)
    expect(area.children).toHaveLength(1)
    const city = area.children![0]!
    expect(Number.isInteger(city.city_id)).toBe(true)
    expect(city.children!.length).toBeGreaterThan(1)
  })

  it('carries the whole national tree with integer ids and three levels', () => {
    expect(config.areas).toHaveLength(34)
    const all: Area[] = []
    // Collects depth first: the comma expression pushes a node, then descends into its children. A
    // node without children passes undefined, which ends the recursion.
    const walk = (list: Area[] | undefined) => list?.forEach((a) => (all.push(a), walk(a.children)))
    walk(config.areas)
    expect(all.length).toBeGreaterThan(3400)
    expect(all.every((a) => Number.isInteger(a.city_id))).toBe(true)
    // Ids are unique across all three levels together, so a province and a district can't share
    // one.
    expect(new Set(all.map((a) => a.city_id)).size).toBe(all.length)
    const hebei = byName(config.areas, '河北省')!
    expect(byName(byName(hebei.children, '石家庄市')?.children, '长安区')?.merger_name).toBe('河北省,石家庄市,长安区')
    // Chongqing's counties sit in its one city beside its districts
    expect(byName(config.areas, '重庆市')!.children![0]!.children!.map((d) => d.name)).toEqual(
      expect.arrayContaining(['渝中区', '巫山县']),
    )
  })

  // Several of these names start with a character that has more than one reading, so a plain
  // per-character lookup can go wrong: 重庆 is Chongqing (C, not Z), 厦门 is Xiamen (X, not S), 长沙 is
  // Changsha (C, not Z).
  it('gives every province and city its upper-case pinyin initial', () => {
    const expected: [string, string, string][] = [
      ['重庆市', '重庆市', 'C'],
      ['福建省', '厦门市', 'X'],
      ['湖南省', '长沙市', 'C'],
      ['山东省', '日照市', 'R'],
      ['安徽省', '蚌埠市', 'B'],
      ['安徽省', '六安市', 'L'],
      ['四川省', '乐山市', 'L'],
      ['陕西省', '西安市', 'X'],
      ['广东省', '深圳市', 'S'],
      ['吉林省', '长春市', 'C'],
    ]
    // The city name is compared along with the letter so that a failure shows which city is wrong.
    for (const [province, city, letter] of expected)
      expect([city, byName(byName(config.areas, province)?.children, city)?.latter]).toEqual([city, letter])
    for (const p of config.areas) {
      expect(p.latter).toMatch(/^[A-Z]$/)
      for (const c of p.children ?? []) expect([c.name, c.latter]).toEqual([c.name, expect.stringMatching(/^[A-Z]$/)])
    }
    expect(byName(config.areas, '山西省')!.latter).toBe('S')
    expect(byName(config.areas, '黑龙江省')!.latter).toBe('H')
  })

  it('has two-level machine categories with stable ids', () => {
    const names = config.category.map((c) => c.category_name)
    expect(names).toEqual(
      expect.arrayContaining(['挖掘机', '装载机', '起重机', '压路机', '推土机', '叉车', '平地机', '泵车']),
    )
    const digger = config.category.find((c) => c.category_name === '挖掘机')!
    expect(digger.id).toBe(1)
    expect(digger.children.map((c) => c.category_name)).toEqual(
      expect.arrayContaining(['小型挖掘机', '中型挖掘机', '大型挖掘机']),
    )
    expect(config.category.find((c) => c.category_name === '平地机')!.children).toEqual([])
    // Parents and children draw on one id space, so the two levels are flattened together before
    // looking for duplicates.
    const ids = config.category.flatMap((c) => [c.id, ...c.children.map((k) => k.id)])
    expect(new Set(ids).size).toBe(ids.length)
  })
})

describe('version check', () => {
  const ask = (appversion: string, type = 'android') => callOp(server, 'version', { app: 'vtapp', type, appversion })
  // Replaces the whole file, so no field from an earlier offer survives. The server is already
  // running, so an offer has to take effect without a restart.
  const offer = (fields: Record<string, unknown>) =>
    writeFileSync(join(server.settings.dataDir, 'upgrade.json'), JSON.stringify(fields))
  // 64 hex digits, the length of a SHA-256 digest.
  const HASH = 'ab'.repeat(32)
  // Puts a package where the server hosts them and returns a digest computed here, independently
  // of the server's own.
  const hosted = (name: string, bytes: string) => {
    mkdirSync(join(server.settings.dataDir, 'packages'), { recursive: true })
    writeFileSync(join(server.settings.dataDir, 'packages', name), bytes)
    return createHash('sha256').update(bytes).digest('hex')
  }

  it('offers no update by default', async () => {
    // With force, a file that doesn't exist is not an error.
    rmSync(join(server.settings.dataDir, 'upgrade.json'), { force: true })
    expect(await ask('2.0.3')).toMatchObject({ code: 0, update: 0, pkgurl: '', wgturl: '' })
  })

  it('offers an outside package with its declared hash, to older versions of its platforms only', async () => {
    // The hash is declared in upper case and expected back in lower case.
    offer({
      version: '2.1.0',
      description: '修复若干问题',
      strategy: 'force',
      pkgurl: 'https://example.com/app.apk',
      sha256: HASH.toUpperCase(),
      platforms: ['android'],
    })
    expect(await ask('2.0.3')).toMatchObject({
      code: 0,
      update: 1,
      pkgurl: 'https://example.com/app.apk',
      data: {
        version: '2.1.0',
        description: '修复若干问题',
        strategy: 'force',
        pkgurl: 'https://example.com/app.apk',
        sha256: HASH,
      },
    })
    expect((await ask('2.1.0')).update).toBe(0)
    // Version parts count as whole numbers: 2.10.0 is newer than the offered 2.1.0 because 10 is
    // greater than 1, so nothing is offered.
    expect((await ask('2.10.0')).update).toBe(0)
    expect((await ask('2.0.3', 'ios')).update).toBe(0)
  })

  it('hashes the packages it hosts and serves them', async () => {
    const sha256 = hosted('app-2.2.0.apk', 'PK-package-bytes')
    const wgt = hosted('app-2.2.0.wgt', 'PK-resource-bytes')
    // One package is named by bare file name, the other by its full public address. Neither has a
    // declared hash, so both digests must come from the stored bytes.
    offer({ version: '2.2.0', pkgurl: 'app-2.2.0.apk', wgturl: `${server.settings.publicUrl}/packages/app-2.2.0.wgt` })
    const answer = (await ask('2.0.3')) as unknown as VersionEnvelope & { data: VersionInfo }
    // The two hashes differ in place: the outer sha256 belongs to the resource package, the one
    // inside data to the app package. Without a strategy in the offer the answer says recommend.
    expect(answer).toMatchObject({ code: 0, update: 1, sha256: wgt, data: { strategy: 'recommend', sha256 } })
    expect(answer.pkgurl).toBe(`${server.settings.publicUrl}/packages/app-2.2.0.apk`)
    expect(answer.data.pkgurl).toBe(answer.pkgurl)
    const served = await fetch(`${server.url}/packages/app-2.2.0.apk`)
    expect(await served.text()).toBe('PK-package-bytes')
    expect(served.headers.get('content-type')).toBe('application/octet-stream')
  })

  it('offers a resource package alone through the answer without package record', async () => {
    // With no pkgurl there is no package record, so data is an empty string and the code is 102,
    // yet update is still 1.
    offer({ version: '2.1.1', wgturl: 'https://example.com/app.wgt', wgt_sha256: HASH })
    expect(await ask('2.1.0')).toMatchObject({
      code: 102,
      update: 1,
      pkgurl: '',
      wgturl: 'https://example.com/app.wgt',
      sha256: HASH,
      data: '',
    })
  })

  // Each parsed offer is 3.0.0 against a client on 1.0.0, so the version can't be the reason for
  // refusal. The path case even declares a hash, which leaves the path itself as the cause.
  it.each([
    ['an outside package without its hash', { version: '3.0.0', pkgurl: 'https://example.com/app.apk' }],
    ['a hosted package that is missing', { version: '3.0.0', pkgurl: 'missing.apk' }],
    ['a path outside the packages', { version: '3.0.0', pkgurl: '../app.db', sha256: HASH }],
    ['a broken file', '{ not json'],
  ])('offers nothing for %s', async (_case, file) => {
    // The broken text is written as it is, since offer would turn it into a valid JSON string.
    if (typeof file === 'string') writeFileSync(join(server.settings.dataDir, 'upgrade.json'), file)
    else offer(file)
    expect(await ask('1.0.0')).toMatchObject({ code: 0, update: 0 })
  })
})

describe('configuration transfer', () => {
  // Uses node:http because fetch unpacks a compressed body by itself, which would hide the bytes
  // under test. Chunks are joined as buffers, as compressed data does not survive conversion to
  // text.
  const raw = async (encoding: string) => {
    const { request } = await import('node:http')
    return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const req = request(
        `${server.url}${pathOf('getconfig')}`,
        { method: 'POST', headers: { 'accept-encoding': encoding } },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c) => chunks.push(c))
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
        },
      )
      req.on('error', reject)
      req.end()
    })
  }

  // When the client accepts both, br is chosen over gzip.
  it.each([
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
  ])('is the same payload plain and for Accept-Encoding %s', async (accept, encoding, decode) => {
    const zipped = await raw(accept)
    const plain = await raw('identity')
    expect(zipped.headers['content-encoding']).toBe(encoding)
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(decode(zipped.body).toString()).toBe(plain.body.toString())
    // Compression must save more than two thirds: a plain body of 300,000 bytes would have to
    // arrive in fewer than 100,000.
    expect(zipped.body.length).toBeLessThan(plain.body.length / 3)
  })
})
