/*
 * Defines the content tables and holds the queries for banners, hot categories, help, agreements
 * and feedback. The functions keep no state of their own and return rows with raw attachment and
 * category ids, which the caller resolves. Feedback takes two calls in order, feedbackToday and
 * then saveFeedback, since saving enforces no limit.
 */
import type { AgreementDoc, ServiceQuestion } from '@mm/contract'
import type { DB } from '../../core/db'
import { nowSeconds } from '../../core/time'
import { prep } from '../../core/store'
import type { BannerRow, HotCategoryRow } from './types'

/**
 * IF NOT EXISTS makes this repeatable, but a table that already exists keeps its old columns when
 * a definition here changes. The feedback_uid index fits the daily count: one uid, then a range of
 * times.
 */
export const contentSchema = `
CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  attid INTEGER NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS hot_categories (
  category_id INTEGER PRIMARY KEY,
  attid INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS help_questions (
  id INTEGER PRIMARY KEY,
  -- 0 the help screen, 1 the seller tab
  kind INTEGER NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tenders (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  attid INTEGER,
  img_attid INTEGER,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tenders_time ON tenders(create_time, id);
CREATE TABLE IF NOT EXISTS agreements (
  type TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  uid INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_uid ON feedback(uid, create_time);
`

/**
 * The id breaks ties between equal sort values, so the order stays stable.
 */
export function banners(db: DB): BannerRow[] {
  return prep<[], BannerRow>(db, 'SELECT attid, link FROM banners ORDER BY sort, id').all()
}

export function hotCategories(db: DB): HotCategoryRow[] {
  return prep<[], HotCategoryRow>(db, 'SELECT category_id, attid FROM hot_categories ORDER BY sort, category_id').all()
}

/** The questions of the help screen (kind 0) or of the seller tab (kind 1). */
export function helpQuestions(db: DB, kind: 0 | 1): ServiceQuestion[] {
  return prep<[number], ServiceQuestion>(
    db,
    'SELECT title, content FROM help_questions WHERE kind = ? ORDER BY sort, id',
  ).all(kind)
}

/** How many feedback texts the user sent in the last 24 hours. */
export function feedbackToday(db: DB, uid: number): number {
  // The window slides with the clock, and a text exactly 86400 seconds old no longer counts. COUNT
  // yields a row even for a user without feedback, hence the assertion.
  return prep<[number, number], { n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM feedback WHERE uid = ? AND create_time > ?',
  ).get(uid, nowSeconds() - 86400)!.n
}

export function saveFeedback(db: DB, uid: number, content: string): void {
  prep(db, 'INSERT INTO feedback (uid, content, create_time) VALUES (?, ?, ?)').run(uid, content, nowSeconds())
}

export function agreement(db: DB, type: string): AgreementDoc | undefined {
  // The type is the primary key, so there is at most one match; undefined means no such document.
  return prep<[string], AgreementDoc>(db, 'SELECT title, content FROM agreements WHERE type = ?').get(type)
}

/**
 * Removes all of a user's feedback and does nothing if there is none. Since feedback.uid
 * references users, this has to precede deleting the user's row wherever foreign keys are
 * enforced.
 */
export function forgetFeedback(db: DB, uid: number): void {
  db.prepare('DELETE FROM feedback WHERE uid = ?').run(uid)
}
