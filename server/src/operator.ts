/**
 * The operator's command-line tool: `npm run operator -- <command> [arguments]`.
 * It works on the same database as the running server (DATA_DIR); the server sees
 * every change at its next request, and delivers customer-service replies live.
 */
import { existsSync, readFileSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { CUSTOMER_SERVICE_UID, getUserById, isMember, type UserRow } from './core/auth'
import { openDatabase, type DB } from './core/db'
import { loadSettings, type ServerSettings } from './core/settings'
import { formatTime } from './core/time'
import { endSessions, grantMembership } from './modules/accounts'
import { markRead, storeMessage } from './modules/chat'
import { pendingBankTransfers, reviewBankTransfer, money } from './modules/billing'
import { applicationForReview, pendingCertifications, reviewCertification } from './modules/certification'
import { modules } from './modules/index'
import { settingsOf } from './core/store'
import { checkTender, listTenders, saveTender, type TenderInput } from './modules/tenders'
import { storeAttachment } from './modules/uploads'
import { categoryColour, tenderSvg } from './seed/artwork'

/**
 * Passing `print` in lets a caller collect the output instead of writing to the console. When
 * `settings` is absent, the commands that need it fall back to `settingsOf(db)`.
 */
export interface OperatorEnv {
  db: DB
  print(line: string): void
  /** where stored pictures go; the settings the database was opened with */
  settings?: ServerSettings
}

export interface OperatorCommand {
  usage: string
  summary: string
  run(args: string[], env: OperatorEnv): void | Promise<void>
}

/**
 * A refusal addressed to the operator: `runOperator` prints its message with the command's usage
 * and answers 1. Other errors are rethrown with their stack.
 */
export class OperatorError extends Error {}

/** A user by id, or by phone number when the argument is one. */
export function findUser(db: DB, ref: string | undefined): UserRow {
  if (!ref) throw new OperatorError('a user id or phone number is needed')
  // The phone pattern is tried first, so eleven digits starting with 1 are read as a phone number
  // and not as an id. `42` goes to the id lookup; `4a2` fits neither pattern and ends in the "no
  // user" error.
  const user = /^1\d{10}$/.test(ref)
    ? db.prepare<[string], UserRow>('SELECT * FROM users WHERE phone = ?').get(ref)
    : /^\d+$/.test(ref)
      ? getUserById(db, Number(ref))
      : undefined
  if (!user) throw new OperatorError(`no user ${ref}`)
  return user
}

function describeUser(u: UserRow): string {
  const member = isMember(u) ? `member until ${formatTime(u.expire_time)}` : 'not a member'
  return `#${u.id} ${u.nikename} ${u.phone ?? '-'} ${member}${u.cancelled ? ' (cancelled)' : ''}`
}

/** Every command of the tool; modules add their own entries here. */
export const commands: Record<string, OperatorCommand> = {
  users: {
    usage: 'users [name or phone]',
    summary: 'list users (the first 50 matching)',
    run([needle = ''], { db, print }) {
      // Without an argument the pattern is `%%`. `IFNULL` turns a missing phone into an empty
      // string, which that pattern matches, so users without a phone are listed too.
      const like = `%${needle}%`
      const rows = db
        .prepare<[string, string], UserRow>(
          "SELECT * FROM users WHERE nikename LIKE ? OR IFNULL(phone, '') LIKE ? ORDER BY id LIMIT 50",
        )
        .all(like, like)
      rows.forEach((u) => print(describeUser(u)))
    },
  },

  grant: {
    usage: 'grant <user id | phone> <days>',
    summary: 'make a user a member for that many more days',
    run([ref, days], { db, print }) {
      const user = findUser(db, ref)
      // A missing or non-numeric argument becomes NaN here, which `Number.isFinite` refuses below
      // before anything is written.
      const n = Number(days)
      if (!Number.isFinite(n) || n <= 0 || n > 3650) throw new OperatorError('days must be a number from 1 to 3650')
      grantMembership(db, user.id, n)
      // The row is read again because `user` still holds the expiry time from before the grant.
      print(describeUser(getUserById(db, user.id)!))
    },
  },

  revoke: {
    usage: 'revoke <user id | phone>',
    summary: 'end every session of a user (their next request answers 104)',
    run([ref], { db, print }) {
      const user = findUser(db, ref)
      print(`ended ${endSessions(db, user.id)} session(s) of #${user.id}`)
    },
  },

  inbox: {
    usage: 'inbox [user id | phone]',
    summary: 'customer-service conversations; with a user, their last 20 messages (marked read)',
    run([ref], { db, print }) {
      // The listing returns early, so looking at the conversations leaves their unread counts as
      // they are; naming a user is what marks one read.
      if (!ref) {
        const rows = db
          .prepare<[number], { peer: number; unread: number; last_id: number }>(
            'SELECT peer, unread, last_id FROM chat_threads WHERE owner = ? ORDER BY last_id DESC LIMIT 50',
          )
          .all(CUSTOMER_SERVICE_UID)
        for (const r of rows) {
          const u = getUserById(db, r.peer)
          print(`#${r.peer} ${u?.nikename ?? '?'} ${u?.phone ?? '-'} unread ${r.unread}`)
        }
        return
      }
      const user = findUser(db, ref)
      // The four parameters cover both directions of the conversation. Descending order makes
      // LIMIT keep the newest 20, and the loop below reverses them for reading: of messages 1 to
      // 50, it fetches 50 down to 31 and prints 31 up to 50.
      const rows = db
        .prepare<
          [number, number, number, number],
          { from_uid: number; type: number; content: string; created_at: number }
        >(
          `SELECT from_uid, type, content, created_at FROM chat_messages
           WHERE (from_uid = ? AND to_uid = ?) OR (from_uid = ? AND to_uid = ?) ORDER BY id DESC LIMIT 20`,
        )
        .all(user.id, CUSTOMER_SERVICE_UID, CUSTOMER_SERVICE_UID, user.id)
      for (const r of rows.reverse()) {
        const who = r.from_uid === CUSTOMER_SERVICE_UID ? '客服' : user.nikename
        // Type 3 carries plain text. For the other types `content` is a reference, so it is
        // printed in brackets after a label: 2 is a picture, and what remains is shown as a
        // machine.
        const text = r.type === 3 ? r.content : r.type === 2 ? `[图片 ${r.content}]` : `[设备 ${r.content}]`
        print(`${formatTime(r.created_at)} ${who}: ${text}`)
      }
      // This comes last, so an unknown user or a failing query leaves the conversation unread.
      markRead(db, CUSTOMER_SERVICE_UID, user.id)
    },
  },

  reply: {
    usage: 'reply <user id | phone> <text...>',
    summary: 'answer a user as customer service (delivered live when they are connected)',
    run([ref, ...words], { db, print }) {
      const user = findUser(db, ref)
      // The shell has already split an unquoted reply into words; joining puts one space between
      // them. A reply of blanks alone becomes empty and is refused below.
      const text = words.join(' ').trim()
      if (!text) throw new OperatorError('the reply text is missing')
      if (text.length > 2000) throw new OperatorError('the reply is longer than 2000 characters')
      // Both inserts succeed or neither stays. A message stored without its outbox row would be
      // missing from the table that live delivery reads.
      db.transaction(() => {
        const row = storeMessage(db, { from: CUSTOMER_SERVICE_UID, to: user.id, type: 3, content: text })
        // the running server polls this table and delivers the message
        db.prepare('INSERT INTO chat_outbox (message_id) VALUES (?)').run(row.id)
      })()
      print(`sent to #${user.id} ${user.nikename}`)
    },
  },
}

// --- certification and bank transfers (content and billing modules) ----------------------

const reviewCommands: Record<string, OperatorCommand> = {
  certs: {
    usage: 'certs',
    summary: 'certification applications waiting for review',
    run(_args, { db, print }) {
      const rows = pendingCertifications(db)
      if (rows.length === 0) print('no application waiting')
      for (const r of rows)
        print(`#${r.uid} ${r.type === 2 ? 'company' : 'personal'} ${r.name} ${r.idnumber} submitted ${r.create_time}`)
    },
  },
  'cert-show': {
    usage: 'cert-show <user id | phone>',
    summary: "a user's application and where its pictures lie under DATA_DIR",
    run([ref], { db, print }) {
      const user = findUser(db, ref)
      // Having no application is a normal answer of the lookup, so it is turned into an error here
      // and the exit code tells a script about it.
      const application = applicationForReview(db, user.id)
      if (!application) throw new OperatorError(`user ${user.id} has no certification application`)
      application.lines.forEach((line) => print(line))
    },
  },
  'cert-approve': {
    usage: 'cert-approve <user id | phone>',
    summary: "approve a user's certification (cert_status 1)",
    run([ref], { db, print }) {
      const user = findUser(db, ref)
      // A refused review comes back as a value, not as an exception. Raising its `msg` as an
      // `OperatorError` prints it and makes the exit code 1; without this check the success line
      // would follow a refusal.
      const outcome = reviewCertification(db, user.id, true)
      if (!outcome.ok) throw new OperatorError(outcome.msg)
      print(`approved the certification of #${user.id} ${user.nikename}`)
    },
  },
  'cert-reject': {
    usage: 'cert-reject <user id | phone> [reason...]',
    summary: "reject a user's certification; the reason is shown to the user",
    run([ref, ...reason], { db, print }) {
      const user = findUser(db, ref)
      // The words are joined like a reply's, then cut to 200 characters without an error. Giving
      // no reason is allowed and passes an empty string.
      const outcome = reviewCertification(db, user.id, false, reason.join(' ').trim().slice(0, 200))
      if (!outcome.ok) throw new OperatorError(outcome.msg)
      print(`rejected the certification of #${user.id} ${user.nikename}`)
    },
  },
  transfers: {
    usage: 'transfers',
    summary: 'bank transfers waiting for review',
    run(_args, { db, print }) {
      const rows = pendingBankTransfers(db)
      if (rows.length === 0) print('no transfer waiting')
      for (const o of rows) {
        // The user may not be found; the placeholder `?` keeps the transfer in the list all the
        // same.
        const u = getUserById(db, o.uid)
        print(
          `${o.order_no} #${o.uid} ${u?.nikename ?? '?'} ${o.plan_title} ¥${money(o.amount_cents)} submitted ${formatTime(o.create_time)} screenshot ${o.screenshot}`,
        )
      }
    },
  },
  'transfer-approve': {
    usage: 'transfer-approve <order no>',
    summary: "approve a bank transfer: the user becomes a member for the plan's days",
    run([orderNo], { db, print }) {
      if (!orderNo) throw new OperatorError('the order number is missing')
      const outcome = reviewBankTransfer(db, orderNo, true)
      if (!outcome.ok) throw new OperatorError(outcome.msg)
      // The operator gives just an order number, so the user comes from the reviewed order.
      // Reading the row after the review makes the line show the membership as it now stands.
      print(`approved ${orderNo}: ${describeUser(getUserById(db, outcome.order.uid)!)}`)
    },
  },
  'transfer-reject': {
    usage: 'transfer-reject <order no> [reason...]',
    summary: 'reject a bank transfer',
    run([orderNo, ...reason], { db, print }) {
      if (!orderNo) throw new OperatorError('the order number is missing')
      const outcome = reviewBankTransfer(db, orderNo, false, reason.join(' ').trim().slice(0, 200))
      if (!outcome.ok) throw new OperatorError(outcome.msg)
      print(`rejected ${orderNo}`)
    },
  },
}
// This runs while the module loads, before `runOperator` looks a name up. A key already in
// `commands` would be replaced, so names must differ across the groups.
Object.assign(commands, reviewCommands)

// --- tender notices (content module) ---------------------------------------------------------

const TENDER_OPTIONS = ['name', 'title', 'content', 'picture', 'img', 'date'] as const
/**
 * Derived from the array, so adding a name there extends both the runtime check and the type.
 */
type TenderOption = (typeof TENDER_OPTIONS)[number]

/**
 * Reads the arguments as option and value pairs: `--name A --date 2025-01-02` gives `{ name: 'A',
 * date: '2025-01-02' }`. A repeated option keeps its last value, and the word after an option is
 * taken as its value even when it starts with `--`.
 */
function tenderOptions(args: string[]): Partial<Record<TenderOption, string>> {
  const options: Partial<Record<TenderOption, string>> = {}
  for (let i = 0; i < args.length; i += 2) {
    // The cast proves nothing yet; the next check does. It tests the raw argument for the dashes
    // as well, because a bare `name` would pass the list check.
    const name = args[i]!.replace(/^--/, '') as TenderOption
    if (!args[i]!.startsWith('--') || !TENDER_OPTIONS.includes(name))
      throw new OperatorError(`unknown option ${args[i]}`)
    // Only a missing argument is refused here. An explicit empty value is kept, and the caller
    // decides whether it will do.
    const value = args[i + 1]
    if (value === undefined) throw new OperatorError(`--${name} needs a value`)
    options[name] = value
  }
  return options
}

function readTextFile(path: string): string {
  if (!existsSync(path)) throw new OperatorError(`no file ${path}`)
  return readFileSync(path, 'utf8')
}

/** A picture file stored as an operator attachment (its type is told from its bytes). */
function storePicture(env: OperatorEnv, path: string): number {
  if (!existsSync(path)) throw new OperatorError(`no file ${path}`)
  const bytes = readFileSync(path)
  const settings = env.settings ?? settingsOf(env.db)
  try {
    // The last argument is true when the path ends in `.svg`, in upper or lower case. Whatever
    // this call throws becomes an `OperatorError`, so the operator sees a message and not a stack
    // trace.
    return storeAttachment({ db: env.db, settings }, CUSTOMER_SERVICE_UID, bytes, /\.svg$/i.test(path))
  } catch {
    throw new OperatorError(`${path} is no JPG, PNG, WebP, GIF or SVG picture`)
  }
}

/**
 * Turns options into the fields to save, with file paths replaced by the file's text or by the id
 * of a stored attachment. It therefore writes pictures as it goes, and should run after the checks
 * that can refuse the command.
 */
function tenderInput(options: Partial<Record<TenderOption, string>>, env: OperatorEnv): TenderInput {
  const input: TenderInput = { name: options.name, title: options.title }
  if (options.content !== undefined) input.content = readTextFile(options.content)
  if (options.picture !== undefined) input.attid = storePicture(env, options.picture)
  // Three cases stay apart: no `--img` leaves the field unset, `none` sets it to null, and a path
  // stores the file and sets its id.
  if (options.img !== undefined) input.img_attid = options.img === 'none' ? null : storePicture(env, options.img)
  if (options.date !== undefined) {
    // The day is taken as 09:00 China time whatever the machine's time zone: `2025-01-01` gives
    // 1735693200 seconds. The pattern below refuses other spellings that might still parse, and
    // the NaN check refuses dates such as `2025-13-01`.
    const time = Date.parse(`${options.date}T09:00:00+08:00`)
    if (!/^\d{4}-\d\d-\d\d$/.test(options.date) || Number.isNaN(time))
      throw new OperatorError('--date must be YYYY-MM-DD')
    input.create_time = Math.floor(time / 1000)
  }
  return input
}

const tenderCommands: Record<string, OperatorCommand> = {
  tenders: {
    usage: 'tenders',
    summary: 'tender notices, newest first',
    run(_args, { db, print, settings }) {
      const rows = listTenders(db, settings ?? settingsOf(db))
      if (rows.length === 0) print('no tender notice')
      for (const t of rows) print(`#${t.id} ${t.create_time} ${t.name}`)
    },
  },
  'tender-add': {
    usage:
      'tender-add --name <text> --title <category> --content <file.html> [--picture <file>] [--img <file>] [--date YYYY-MM-DD]',
    summary: 'publish a tender notice (the body is HTML; without --picture one is drawn)',
    run(args, env) {
      const options = tenderOptions(args)
      // The test is for a falsy value, so an option given with an empty text counts as missing
      // too. This is also what makes the `!` assertions below hold.
      for (const required of ['name', 'title', 'content'] as const) {
        if (!options[required]) throw new OperatorError(`--${required} is needed`)
      }
      // checked before any picture is stored, so a refused notice leaves no file behind
      const settings = env.settings ?? settingsOf(env.db)
      const checked = checkTender(
        { name: options.name!, title: options.title!, content: readTextFile(options.content!) },
        settings.publicUrl,
      )
      if (!checked.ok) throw new OperatorError(checked.msg)
      const input = tenderInput(options, env)
      // Without `--picture` one is drawn from the category title. Its colour number is the count
      // of listed notices plus one, so with four notices the new one passes 5.
      if (input.attid === undefined) {
        const svg = Buffer.from(tenderSvg(input.title ?? '', categoryColour(listTenders(env.db, settings).length + 1)))
        input.attid = storeAttachment({ db: env.db, settings }, CUSTOMER_SERVICE_UID, svg, true)
      }
      // A null id asks for a new notice; `tender-edit` passes a number to the same function.
      const outcome = saveTender(env.db, settings, null, input)
      if (!outcome.ok) throw new OperatorError(outcome.msg)
      env.print(`published tender #${outcome.id}`)
    },
  },
  'tender-edit': {
    usage:
      'tender-edit <id> [--name <text>] [--title <category>] [--content <file.html>] [--picture <file>] [--img <file | none>] [--date YYYY-MM-DD]',
    summary: 'change the given fields of a tender notice',
    run([id, ...args], env) {
      // The id must come first and be all digits, so an option put in its place is refused before
      // the pairs are read.
      if (!id || !/^\d+$/.test(id)) throw new OperatorError('the tender id is missing')
      const options = tenderOptions(args)
      if (Object.keys(options).length === 0) throw new OperatorError('nothing to change')
      // Options not given stay undefined in the input, which is how an edit names just the fields
      // to change.
      const outcome = saveTender(env.db, env.settings ?? settingsOf(env.db), Number(id), tenderInput(options, env))
      if (!outcome.ok) throw new OperatorError(outcome.msg)
      env.print(`changed tender #${outcome.id}`)
    },
  },
}
Object.assign(commands, tenderCommands)

/**
 * Commands appear in the order they were added, so each merged group stays together. `padEnd`
 * lines the summaries up for usages of up to 44 characters; a longer usage is printed whole and
 * pushes its summary to the right.
 */
function help(print: (line: string) => void): void {
  print('usage: npm run operator -- <command> [arguments]')
  for (const c of Object.values(commands)) print(`  ${c.usage.padEnd(44)} ${c.summary}`)
}

/** Runs one command; answers the process exit code. Without `db`, opens DATA_DIR's database. */
export async function runOperator(argv: string[], env: Partial<OperatorEnv> = {}): Promise<number> {
  const print = env.print ?? ((line: string) => console.log(line))
  const [name, ...args] = argv
  const command = name ? commands[name] : undefined
  if (!command) {
    help(print)
    // Asking for help, or giving no command, counts as success; an unknown command prints the same
    // text but answers 1.
    return name && name !== 'help' ? 1 : 0
  }
  // A caller that brings its own database may leave the settings out. Without one they are loaded
  // here, which is why `settings!` holds on the next line.
  const settings = env.db ? env.settings : loadSettings()
  const db = env.db ?? openDatabase(settings!, modules)
  try {
    // The await keeps an asynchronous command inside the `try`: its rejection reaches the catch,
    // and the database stays open until it has finished.
    await command.run(args, { db, print, settings })
    return 0
  } catch (err) {
    if (err instanceof OperatorError) {
      print(`error: ${err.message}`)
      print(`usage: ${command.usage}`)
      return 1
    }
    throw err
  } finally {
    // A database opened here is closed on success and on failure; one passed in still belongs to
    // the caller.
    if (!env.db) db.close()
  }
}

// True when this module is the script being run, so importing it, for instance to call
// `runOperator`, starts nothing. The path is tested first because `pathToFileURL` throws on
// undefined.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // Setting `exitCode` instead of calling `process.exit` lets pending output be written before the
  // process ends.
  process.exitCode = await runOperator(process.argv.slice(2))
}
