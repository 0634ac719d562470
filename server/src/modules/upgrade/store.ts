/**
 * The version check: the offer of DATA_DIR/upgrade.json, answered to older
 * installed versions, and the packages the server hosts itself under
 * /packages/ (files of DATA_DIR/packages). Every package offered carries its
 * SHA-256, so the client can refuse a download that is not the one offered.
 */
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { VersionEnvelope } from '@mm/contract'
import type { ServerSettings } from '../../core/settings'
import { compareVersions, NO_UPDATE, upgradeFile } from './rules'
import type { Located, UpgradeOffer } from './types'

export const packagesDir = (settings: ServerSettings) => join(settings.dataDir, 'packages')
export const PACKAGES_PREFIX = '/packages/'

// hashing a package of some tens of MB per request would be wasteful: keep it while the file is unchanged
const hashes = new Map<string, { mtimeMs: number; size: number; sha256: string }>()

function fileSha256(path: string): string {
  const { mtimeMs, size } = statSync(path)
  const known = hashes.get(path)
  if (known && known.mtimeMs === mtimeMs && known.size === size) return known.sha256
  const sha256 = createHash('sha256').update(readFileSync(path)).digest('hex')
  hashes.set(path, { mtimeMs, size, sha256 })
  return sha256
}

/** The file of a package this server hosts, when `ref` names one: "app.apk", "/packages/app.apk" or its full address. */
function hostedFile(settings: ServerSettings, ref: string): string | null {
  let path = ref
  if (/^https?:\/\//i.test(ref)) {
    const url = new URL(ref)
    if (url.origin !== new URL(settings.publicUrl).origin) return null
    path = decodeURIComponent(url.pathname)
  }
  if (path.startsWith(PACKAGES_PREFIX)) path = path.slice(PACKAGES_PREFIX.length)
  if (/^https?:/i.test(path) || path !== basename(path) || path.startsWith('.')) return null
  return join(packagesDir(settings), path)
}

/** The address the client downloads and the package's hash, or why it cannot be offered. */
function locate(settings: ServerSettings, ref: string, declared: string | undefined): Located {
  const file = hostedFile(settings, ref)
  if (file) {
    if (!existsSync(file)) return { problem: `${ref}: no such file in ${packagesDir(settings)}` }
    return {
      url: `${settings.publicUrl}${PACKAGES_PREFIX}${encodeURIComponent(basename(file))}`,
      sha256: fileSha256(file),
    }
  }
  if (!/^https?:\/\//i.test(ref)) return { problem: `${ref}: neither an address nor a hosted package` }
  // an outside package is offered only with its hash: the client would install it unchecked otherwise
  if (!declared) return { problem: `${ref}: a package hosted elsewhere needs its sha256 in upgrade.json` }
  return { url: ref, sha256: declared }
}

/** The answer to an installed version, from the offer in DATA_DIR/upgrade.json. */
export function upgradeAnswer(
  settings: ServerSettings,
  asked: { type?: 'android' | 'ios'; appversion?: string },
  log: Pick<FastifyBaseLogger, 'warn'>,
): VersionEnvelope | Record<string, unknown> {
  const path = join(settings.dataDir, 'upgrade.json')
  if (!existsSync(path)) return NO_UPDATE
  let offer: UpgradeOffer
  try {
    offer = upgradeFile.parse(JSON.parse(readFileSync(path, 'utf8')))
  } catch (err) {
    log.warn({ err }, 'upgrade.json is not a valid update offer')
    return NO_UPDATE
  }
  if (offer.platforms && asked.type && !offer.platforms.includes(asked.type)) return NO_UPDATE
  if (asked.appversion && compareVersions(offer.version, asked.appversion) <= 0) return NO_UPDATE
  const pkg = offer.pkgurl ? locate(settings, offer.pkgurl, offer.sha256) : null
  const wgt = offer.wgturl ? locate(settings, offer.wgturl, offer.wgt_sha256) : null
  for (const located of [pkg, wgt]) if (located && 'problem' in located) log.warn(`upgrade.json: ${located.problem}`)
  const pkgOk = pkg && 'url' in pkg ? pkg : null
  const wgtOk = wgt && 'url' in wgt ? wgt : null
  if (!pkgOk && !wgtOk) return NO_UPDATE
  if (!pkgOk) {
    // A resource package alone: the client takes its resource path only for an
    // answer without the package record, so this one carries code 102 and no data.
    return { code: 102, msg: '发现新版本', update: 1, pkgurl: '', wgturl: wgtOk!.url, sha256: wgtOk!.sha256, data: '' }
  }
  const answer: VersionEnvelope = {
    code: 0,
    msg: '发现新版本',
    update: 1,
    pkgurl: pkgOk.url,
    wgturl: wgtOk?.url ?? '',
    ...(wgtOk && { sha256: wgtOk.sha256 }),
    data: {
      version: offer.version,
      description: offer.description,
      strategy: offer.strategy,
      pkgurl: pkgOk.url,
      sha256: pkgOk.sha256,
    },
  }
  return answer
}
