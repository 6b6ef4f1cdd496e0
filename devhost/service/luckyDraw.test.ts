// The lucky draw and its statistics against the emulator over real TLS: one draw per account and
// service day, the hours it brings in the next heartbeat, the day's figures, the invited friends,
// the forms the answers come in, and the scripting.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { seconds } from './accounts/accountAnswers';
import { factsOf, type Business } from './accountTestCalls';
import {
  ALREADY_DRAWN,
  HEARTBEAT_PATH,
  LUCKY_DRAW_PATH,
  LUCKY_STATS_PATH,
  TOKEN_EXPIRED,
  TOKEN_UNKNOWN,
} from './endpoints';
import { TOKEN_MISSING } from './endpoints/accountAccess';
import { HEARTBEAT_PAYLOAD, startRig, type Rig } from './testClient';

// 16:00 in Beijing, the service's time zone.
const NOW = Date.UTC(2025, 0, 15, 8, 0, 0);
/**
 * In milliseconds, the unit of the clock. Expected changes of valid_until go through seconds()
 * first.
 */
const HOUR = 3_600_000;
const TOKEN = HEARTBEAT_PAYLOAD.access_token;
/**
 * The emulator's time. It stands still until a test assigns it, so two readings within a test
 * differ only by what the test did between them.
 */
let clock = NOW;
let rig: Rig;

// One rig serves all tests here, and now is a function so that a later assignment to clock takes
// effect without a restart.
beforeAll(async () => {
  // Tokens that outlive the days these tests walk through.
  rig = await startRig({ now: () => clock, tokenLifetimeMs: 365 * 24 * HOUR });
});
// The clock goes back before the reset, so that anything the reset derives from the time starts at
// NOW again.
afterEach(async () => {
  clock = NOW;
  await rig.emulator.reset();
});
afterAll(() => rig.close());

/**
 * Gives back business refusals (ok: false) as values, but throws for any HTTP status other than
 * 200. Tests of a network fault must therefore post for themselves or expect a rejection.
 */
const call = async (path: string, payload: unknown): Promise<Business> => {
  const answer = await rig.post(rig.emulator.primaryUrl, path, payload);
  if (answer.status !== 200) throw new Error(`HTTP ${answer.status}: ${answer.text}`);
  return rig.open(answer) as Business;
};
const draw = (token = TOKEN) => call(LUCKY_DRAW_PATH, { access_token: token });
/**
 * Takes the whole payload rather than a token, so that a test can also ask with no token at all.
 */
const stats = (payload: unknown = { access_token: TOKEN }) => call(LUCKY_STATS_PATH, payload);
const admin = (method: string, path: string, body?: unknown) =>
  rig.emulator.admin({ method, path, body });
/**
 * Checks the status at once: a script the admin API turned down would otherwise show up later as a
 * puzzling draw result.
 */
const script = async (body: unknown) => {
  expect((await admin('POST', '/rewards/draw', body)).status).toBe(200);
};
/**
 * Reads the end of the membership the way a client learns it, from a heartbeat, and as a number so
 * that hours can be added to it.
 */
const validUntil = async () => {
  const beat = await call(HEARTBEAT_PATH, HEARTBEAT_PAYLOAD);
  return Number(factsOf(beat.data!.user).valid_until);
};
/** A number as any reader must take it: a number, a digit text or a decimal text. */
const figure = (value: unknown) => {
  // The form is checked before converting because Number('') is 0: an empty text would otherwise
  // pass as a figure. Signs and exponents in a text are refused too.
  expect(
    typeof value === 'number' || (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value)),
  ).toBe(true);
  return Number(value);
};
/**
 * An answer without data fails here, since figure refuses undefined, so a missing count can't pass
 * for zero.
 */
const figures = (data: Record<string, unknown> | undefined) => ({
  claims: figure(data?.claim_user_count),
  hours: figure(data?.awarded_hours_total),
});

describe('the lucky draw', () => {
  it('awards its hours to the membership, which the next heartbeat shows', async () => {
    // Read before the draw at the same clock, so the whole difference comes from the award: 6
    // hours are 21,600,000 ms, which seconds() converts for the comparison.
    const before = await validUntil();
    await script({ outcome: 'win', hours: 6, times: 1 });
    const answer = await draw();
    expect(answer).toMatchObject({ ok: true, data: { won: true, draw_date: '2025-01-15' } });
    expect(figure(answer.data!.awarded_hours)).toBe(6);
    expect(await validUntil()).toBe(before + seconds(6 * HOUR));
  });

  it('draws once per service day: again before Beijing midnight is refused, after it allowed', async () => {
    // Without "times" the script stands for every following draw. It doesn't lift the daily limit:
    // the second draw is refused although the script still applies.
    await script({ outcome: 'lose' });
    expect((await draw()).ok).toBe(true);
    // Beijing is eight hours ahead of UTC, so this is 23:59:59 on 15 January there, the last
    // second of the service day.
    clock = Date.UTC(2025, 0, 15, 15, 59, 59);
    const again = await draw();
    expect(again).toMatchObject({ ok: false, message: ALREADY_DRAWN });
    // The refusal is one the client recognises as "already drawn today".
    expect(ALREADY_DRAWN).toContain('已领取');
    // One second later it is midnight in Beijing and the 16th begins, though the UTC date is still
    // the 15th.
    clock = Date.UTC(2025, 0, 15, 16, 0, 0);
    expect((await draw()).ok).toBe(true);
  });

  it('leaves the membership alone on a loss, answered with or without "data"', async () => {
    await script({ outcome: 'lose' });
    const before = await validUntil();
    const shapes = new Set<string>();
    // An account has one draw a day, so each try needs a new day. The loop stops once both shapes
    // were seen and gives up after 12 days, which fails the comparison below.
    for (let day = 0; day < 12 && shapes.size < 2; day++) {
      clock = NOW + day * 24 * HOUR;
      const answer = await draw();
      expect(answer.ok).toBe(true);
      if (answer.data === undefined) shapes.add('without data');
      else {
        expect(answer.data).toMatchObject({ won: false, awarded_hours: 0 });
        shapes.add('with data');
      }
    }
    expect(shapes).toEqual(new Set(['with data', 'without data']));
    // Back to the moment of the first reading, so that the two heartbeats are compared at the same
    // time.
    clock = NOW;
    expect(await validUntil()).toBe(before);
  });

  it('is the same luck on every run, and differs between days', async () => {
    // Plays eight service days without a script and notes the hours won. A loss counts as 0
    // whether or not it carries data, so the shape of the answer doesn't disturb the comparison.
    const outcomes = async () => {
      const seen: unknown[] = [];
      for (let day = 0; day < 8; day++) {
        clock = NOW + day * 24 * HOUR;
        const answer = await draw();
        seen.push(answer.data?.won === true ? figure(answer.data.awarded_hours) : 0);
      }
      return seen;
    };
    const first = await outcomes();
    // Frees the days just played. Without it the second run would meet only refusals, which
    // outcomes would record as zeros.
    await rig.emulator.reset();
    expect(await outcomes()).toEqual(first);
    // Rules out luck that is repeatable merely because it is constant: eight equal results would
    // leave a set of size 1.
    expect(new Set(first).size).toBeGreaterThan(1);
  });

  it.each([
    ['no token', {}, TOKEN_MISSING],
    ['an unknown token', { access_token: 'never-issued-token-0000000000' }, TOKEN_UNKNOWN],
  ])('refuses %s with a message that names the token', async (_, payload, message) => {
    expect(await call(LUCKY_DRAW_PATH, payload)).toMatchObject({ ok: false, message });
    // The comparison with the constant would follow any rewording of it; this check holds the
    // field's name in the text.
    expect(message).toContain('access_token');
  });

  it('refuses an expired token, for the draw and for the statistics alike', async () => {
    // Ends the tokens directly, without moving the clock, so the service day stays the same.
    rig.emulator.accounts.expireTokens('demo');
    expect(await draw()).toMatchObject({ ok: false, message: TOKEN_EXPIRED });
    expect(await stats()).toMatchObject({ ok: false, message: TOKEN_EXPIRED });
  });
});

describe('the statistics', () => {
  it("count the day's draws and hours on top of everyone else's", async () => {
    // The figures already hold other people's draws, so the test compares against this baseline.
    // Both readings pass through figures because either may arrive as text, where adding 1 would
    // append a digit.
    const before = figures((await stats()).data);
    expect(before.claims).toBeGreaterThan(0);
    await script({ outcome: 'win', hours: 12, times: 1 });
    await draw();
    expect(figures((await stats()).data)).toEqual({
      claims: before.claims + 1,
      hours: before.hours + 12,
    });
    // Tomorrow is another day, for the figures too.
    clock += 24 * HOUR;
    // A new baseline for the new day. The draw that follows is allowed because the clock has moved
    // on by a full day.
    const tomorrow = figures((await stats()).data);
    await script({ outcome: 'win', hours: 3, times: 1 });
    await draw();
    expect(figures((await stats()).data)).toEqual({
      claims: tomorrow.claims + 1,
      hours: tomorrow.hours + 3,
    });
  });

  it("carry demo's invited friends: masked names, times as sent, a few odd rows", async () => {
    const data = (await stats()).data!;
    expect(figure(data.invite_success_count)).toBe(6);
    // One friend came in the half-reward week: the total is a fraction.
    expect(figure(data.invite_reward_hours_total)).toBe(108.5);
    const rows = data.invite_success_users as unknown[];
    // One more than the success count of 6: the list also holds a row that is null, which a reader
    // has to skip.
    expect(rows).toHaveLength(7);
    expect(rows).toContain(null);
    const friends = rows.filter((r): r is Record<string, unknown> => r !== null);
    // Compared whole: the registration time is a plain text without a time zone, and no further
    // fields may appear.
    expect(friends[0]).toEqual({
      masked_username: 'al***ce',
      registered_at: '2025-01-13 13:00:00',
      reward_hours: 24,
    });
    // The three oddities are looked for separately, so they may sit in different rows. "in" tells
    // a missing key from one that is present but empty.
    expect(friends.some((f) => !('masked_username' in f))).toBe(true);
    expect(friends.some((f) => !('reward_hours' in f))).toBe(true);
    expect(friends.some((f) => typeof f.reward_hours === 'string')).toBe(true);
    for (const f of friends) {
      if ('masked_username' in f) expect(f.masked_username).toMatch(/\*/);
    }
  });

  it('give another account no friends, and a caller without a token only the day', async () => {
    const limit = rig.emulator.accounts.grantToken('limit', 'android-test-0001').token;
    const other = (await stats({ access_token: limit })).data!;
    expect(figure(other.invite_success_count)).toBe(0);
    expect(figure(other.invite_reward_hours_total)).toBe(0);
    // The list may be absent or empty; both mean no friends.
    expect(other.invite_success_users ?? []).toEqual([]);

    const open = await stats({});
    expect(open.ok).toBe(true);
    // The exact key list shows that the invite fields are left out, not sent as zeros. Sorting
    // makes the order of the keys irrelevant.
    expect(Object.keys(open.data!).sort()).toEqual(['awarded_hours_total', 'claim_user_count']);
  });

  it('give an account seeded like demo its own friends and a fresh day', async () => {
    expect((await admin('POST', '/accounts/seed-demo', { username: 'tour-1' })).status).toBe(200);
    const token = rig.emulator.accounts.grantToken('tour-1', 'android-tour-1').token;
    expect((await draw(token)).ok).toBe(true);
    expect((await draw(token)).message).toBe(ALREADY_DRAWN);
    expect(figure((await stats({ access_token: token })).data!.invite_success_count)).toBe(6);
    // The clock hasn't moved since the refusal, so only this second seeding can have given the
    // account its day back.
    await admin('POST', '/accounts/seed-demo', { username: 'tour-1' });
    const again = rig.emulator.accounts.grantToken('tour-1', 'android-tour-1').token;
    expect((await draw(again)).ok).toBe(true);
  });

  it('write their numbers as numbers, digit texts and decimal texts over the answers', async () => {
    const forms = new Set<string>();
    // Asking for statistics uses nothing up, so the same question is repeated until all three
    // forms have appeared, at most 30 times.
    for (let i = 0; i < 30 && forms.size < 3; i++) {
      const value = (await stats()).data!.claim_user_count;
      // The type is tested first, then the point: 128 is a number, '128' a digit text and '128.0'
      // a decimal text.
      forms.add(
        typeof value === 'number' ? 'number' : String(value).includes('.') ? 'decimal' : 'text',
      );
    }
    expect(forms).toEqual(new Set(['number', 'text', 'decimal']));
  });
});

describe('the rewards scripted through the admin API', () => {
  it('makes the next draw "already drawn" without using up the day', async () => {
    await script({ outcome: 'already', times: 1 });
    expect(await draw()).toMatchObject({ ok: false, message: ALREADY_DRAWN });
    // The script was good for one draw. That this one succeeds on the same day shows the scripted
    // refusal didn't count as a draw.
    expect((await draw()).ok).toBe(true);
  });

  it('fails the next draw with a business message, then draws properly', async () => {
    await script({ outcome: 'fail', message: '抽奖活动维护中', times: 1 });
    expect(await draw()).toMatchObject({ ok: false, message: '抽奖活动维护中' });
    expect((await draw()).ok).toBe(true);
  });

  it.each([
    [{ kind: 'status', status: 503 }, 503],
    [{ kind: 'html' }, 200],
  ])('fails the next draw at the network level: %o', async (fault, status) => {
    await script({ outcome: 'fail', fault, times: 1 });
    // Posted directly, because draw() would throw on the 503 before its status could be checked.
    // The HTML case has status 200 and fails only when the answer is opened.
    const answer = await rig.post(rig.emulator.primaryUrl, LUCKY_DRAW_PATH, {
      access_token: TOKEN,
    });
    expect(answer.status).toBe(status);
    expect(() => rig.open(answer)).toThrow();
    expect((await draw()).ok).toBe(true);
  });

  it('cuts the connection of the next draw for a "reset" fault', async () => {
    await script({ outcome: 'fail', fault: { kind: 'reset' }, times: 1 });
    await expect(draw()).rejects.toThrow();
    expect((await draw()).ok).toBe(true);
  });

  it('lets an account draw again after its day is reset; the hours it won stay', async () => {
    const before = await validUntil();
    // Has no "times", so it also covers the draw after the day's reset: 2 + 2 hours make the 4
    // expected below.
    await script({ outcome: 'win', hours: 2 });
    await draw();
    expect((await admin('POST', '/rewards/reset-day', { username: 'demo' })).status).toBe(200);
    expect((await draw()).ok).toBe(true);
    expect(await validUntil()).toBe(before + seconds(4 * HOUR));
  });

  it("sets everyone else's figures of the day, or pins the whole answer", async () => {
    // With everyone else at zero, the totals are exactly the one draw that follows: 1 claim and 5
    // hours.
    await admin('PUT', '/rewards/stats', { claims: 0, hours: 0 });
    await script({ outcome: 'win', hours: 5, times: 1 });
    await draw();
    expect(figures((await stats()).data)).toEqual({ claims: 1, hours: 5 });

    // Deliberately odd values, a negative count and friends that aren't objects, to show that a
    // pinned answer is sent as given.
    const answer = { ok: true, data: { claim_user_count: -3, invite_success_users: ['x', 7] } };
    await admin('PUT', '/rewards/stats', { answer });
    expect(await stats()).toEqual(answer);
    await admin('DELETE', '/rewards/stats');
    // Demo's own draw accounts for 1, so a larger count means that both the pin and the zeros set
    // earlier are gone.
    expect(figure((await stats()).data!.claim_user_count)).toBeGreaterThan(1);
  });

  // Hours must be whole and above zero, "times" at least 1, and "fail" needs a message or a fault
  // of a kind the draw supports.
  it.each([
    ['POST', '/rewards/draw', { outcome: 'jackpot' }],
    ['POST', '/rewards/draw', { outcome: 'win', hours: 0 }],
    ['POST', '/rewards/draw', { outcome: 'win', hours: 1.5 }],
    ['POST', '/rewards/draw', { outcome: 'fail' }],
    ['POST', '/rewards/draw', { outcome: 'fail', fault: { kind: 'refuse' } }],
    ['POST', '/rewards/draw', { outcome: 'fail', fault: { kind: 'plain' } }],
    ['POST', '/rewards/draw', { outcome: 'lose', times: 0 }],
    ['POST', '/rewards/reset-day', { username: 'nobody' }],
    ['PUT', '/rewards/stats', {}],
    ['PUT', '/rewards/stats', { claims: -1 }],
    ['PUT', '/rewards/stats', { answer: [1] }],
  ])('refuses %s %s %o with a 400 and a reason', async (method, path, body) => {
    const answer = await admin(method, path, body);
    expect(answer.status).toBe(400);
    expect((answer.body as { message: string }).message).not.toBe('');
  });

  it('reports the day, the draws and the scripts, and forgets them on reset', async () => {
    await script({ outcome: 'win', hours: 1, times: 1 });
    await draw();
    await script({ outcome: 'lose', times: 2 });
    type Snapshot = { rewards: ReturnType<typeof rig.emulator.rewards.snapshot> };
    const { rewards } = (await admin('GET', '/rewards')).body as Snapshot;
    expect(rewards.day).toBe('2025-01-15');
    expect(rewards.draws_today['10001']).toMatchObject({ won: true, hours: 1 });
    // Only the second script is left, with both uses open; the first was used up by the draw. The
    // draws above are keyed by account id, not by username.
    expect(rewards.scripts.counted).toEqual([{ fault: { outcome: 'lose' }, remaining: 2 }]);
    await admin('POST', '/rewards/reset');
    const after = (await admin('GET', '/rewards')).body as Snapshot;
    expect(after.rewards.draws_today).toEqual({});
    expect(after.rewards.scripts.counted).toEqual([]);
  });
});
