/*
 * Checks which outcome the chat and call gates give for each kind of viewer, and the address a
 * permitted chat opens. The tables pin the order of the checks as well as their results, since a
 * viewer can fail several at once.
 */
import { describe, expect, it } from 'vitest'
import { callGate, chatGate, chatUrl, type Viewer } from './listingGates'

/**
 * The ids 5 and 6 matter: the chat table reuses them as publishers to make a listing the viewer's
 * own.
 */
const viewers: Record<string, Viewer> = {
  signedOut: { token: '', user: null },
  nonMember: { token: 'tok', user: { id: 5, member_status: 0 } },
  member: { token: 'tok', user: { id: 6, member_status: 1 } },
  // a token without a record yet (the record is fetched after start)
  tokenOnly: { token: 'tok', user: null },
}

describe('chat gate', () => {
  // Order shows where two rules apply: a signed-out viewer gets login even for publisher 6, and
  // non-member 5 gets own rather than vip. Ids match across types, so '6' equals 6.
  it.each`
    viewer         | publisher | outcome
    ${'signedOut'} | ${900}    | ${'login'}
    ${'nonMember'} | ${900}    | ${'vip'}
    ${'member'}    | ${900}    | ${'pass'}
    ${'tokenOnly'} | ${900}    | ${'vip'}
    ${'member'}    | ${6}      | ${'own'}
    ${'member'}    | ${'6'}    | ${'own'}
    ${'nonMember'} | ${'5'}    | ${'own'}
    ${'signedOut'} | ${6}      | ${'login'}
  `('$viewer on a listing of $publisher: $outcome', ({ viewer, publisher, outcome }) => {
    expect(chatGate(viewers[viewer], publisher).kind).toBe(outcome)
  })

  it('opens the chat with the publisher, its name and the listing as the card', () => {
    expect(chatUrl({ uid: 900, nickname: '张 师傅&', id: 12 })).toBe(
      '/pages/message/chat?uid=900&name=%E5%BC%A0%20%E5%B8%88%E5%82%85%26&attid=12',
    )
  })
})

describe('call gates', () => {
  // Only signInAndMember looks at the token; under member a signed-out viewer has no user record
  // and so gets vip, not login.
  it.each`
    gate                 | viewer         | outcome
    ${'signInAndMember'} | ${'signedOut'} | ${'login'}
    ${'signInAndMember'} | ${'nonMember'} | ${'vip'}
    ${'signInAndMember'} | ${'member'}    | ${'pass'}
    ${'member'}          | ${'signedOut'} | ${'vip'}
    ${'member'}          | ${'nonMember'} | ${'vip'}
    ${'member'}          | ${'member'}    | ${'pass'}
    ${'open'}            | ${'signedOut'} | ${'pass'}
    ${'open'}            | ${'nonMember'} | ${'pass'}
  `('$gate for $viewer: $outcome', ({ gate, viewer, outcome }) => {
    expect(callGate(gate, viewers[viewer]).kind).toBe(outcome)
  })
})
