/*
 * Drives the session gateway through a scripted HTTP client, so the real client and dialect code
 * below it run and only the transport is replaced. Each test scripts an answer per route, or a
 * transport failure, then compares the typed outcome, the version series the app speaks
 * afterwards, the user id kept, or the exact bodies posted. The tables share `setUp`, which can
 * put a version in place before the gateway is used, so a row can show whether an answer replaced
 * it or left it standing.
 */
import { TestBed } from '@angular/core/testing';

import { JsonHttpClient } from '../platform/http-client';
import { result, ScriptedServer, sessionInfo } from '../testing/scripted-server';
import { ServerDialect } from './dialects/server-dialect';
import { ServerFailure } from './server-failure';
import { SessionGateway, UNSUPPORTED_VERSION, type SessionCheck } from './session-gateway';

const V12 = [12, 0, 0, 'final', 0, ''];
const V17 = [17, 0, 0, 'final', 0, ''];
const V18 = [18, 0, 0, 'final', 0, ''];
const V19 = [19, 0, 0, 'final', 0, ''];
const ACCOUNT = { host: 'http://erp.test', database: 'odoo', username: 'admin', password: 'pw' };
/**
 * Without a `name` the error data is empty, so the resulting failure has an undefined `errorName`.
 * The code decides the path: in a session check 100 means the session has ended, while 200 becomes
 * a refusal.
 */
const refusal = (code: number, name?: string) => ({
  jsonrpc: '2.0',
  id: null,
  error: { code, message: 'Odoo Server Error', data: name ? { name, message: 'Väärä' } : {} },
});
/**
 * Tests recognise this object by identity and set it as the transport failure instead of scripting
 * it as a route's answer.
 */
const NO_ANSWER = { status: 0, error: 'offline', url: 'http://erp.test/' };

function setUp(spoken?: unknown[]) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const http = new ScriptedServer();
  TestBed.configureTestingModule({ providers: [{ provide: JsonHttpClient, useValue: http }] });
  const version = TestBed.inject(ServerDialect);
  // Adopted before the test's own call, so a later series of 17 can be told from the starting one,
  // which the rows without `spoken` expect to be 12.
  if (spoken) version.adopt(spoken);
  return { http, version, session: TestBed.inject(SessionGateway) };
}

afterEach(() => vi.restoreAllMocks());

/** What an outcome says, without the failure's stack. */
function plain(outcome: SessionCheck) {
  // The failure is reduced to its kind and error name so that rows can state it as plain data.
  // `rest` keeps the other members, such as the `version` of an unsupported server, under
  // comparison.
  if (outcome.kind === 'refused' || outcome.kind === 'unsupported') {
    const { failure, ...rest } = outcome;
    return { ...rest, failure: [failure.kind, failure.errorName] };
  }
  // The transport error is left out; rows check only that the outcome is `unreachable`.
  if (outcome.kind === 'unreachable') return { kind: outcome.kind };
  return outcome;
}

/**
 * Members left undefined here still match, because `toEqual` ignores undefined properties.
 */
const signedIn = (uid: number | undefined, info: unknown[] | undefined, version?: string) => ({
  kind: 'signedIn',
  uid,
  versionInfo: info,
  version,
});

describe('SessionGateway.signIn', () => {
  it('posts the typed account to the authentication route, byte for byte', async () => {
    const { http, session } = setUp();
    http.answers.set('/web/session/authenticate', sessionInfo(V12));
    await session.signIn(ACCOUNT);
    // Comparing the serialised text also fixes the order of the members and shows that no extra
    // one is sent, which comparing objects would not.
    expect(http.posts.map((p) => [p.path, JSON.stringify(p.body)])).toEqual([
      [
        '/web/session/authenticate',
        '{"jsonrpc":"2.0","params":{"context":{},"db":"odoo","login":"admin","password":"pw"}}',
      ],
    ]);
  });

  // Columns: case name, server answer, version spoken beforehand, expected outcome, series spoken
  // afterwards. In the row for version 16 the app was speaking 17 and must still speak 17 after
  // the refusal.
  it.each([
    ['Odoo 12', sessionInfo(V12), undefined, signedIn(2, V12, 'Odoo 12.0'), '12'],
    ['Odoo 19', sessionInfo(V19), undefined, signedIn(2, V19, 'Odoo 19.0'), '19'],
    [
      'a version the app does not speak, after 17',
      sessionInfo([16, 0, 0, 'final', 0, '']),
      V17,
      { kind: 'unsupported', version: '16.0', failure: ['refused', UNSUPPORTED_VERSION] },
      '17',
    ],
    [
      'an online build',
      sessionInfo(['saas~17', 4, 0, 'final', 0, '']),
      undefined,
      { kind: 'unsupported', version: 'saas~17.4', failure: ['refused', UNSUPPORTED_VERSION] },
      '12',
    ],
    [
      'a wrong password',
      refusal(200, 'odoo.exceptions.AccessDenied'),
      V17,
      { kind: 'refused', failure: ['refused', 'odoo.exceptions.AccessDenied'] },
      '17',
    ],
    [
      'an answer whose error is null',
      { result: { uid: 2 }, error: null },
      V18,
      signedIn(2, V18, 'Odoo 18.0'),
      '18',
    ],
    [
      'an answer that names no version',
      result({ uid: 7 }),
      undefined,
      signedIn(7, undefined),
      '12',
    ],
    ['no answer', NO_ANSWER, V17, { kind: 'unreachable' }, '17'],
    ['a body that is not JSON', '<html>proxy</html>', V17, { kind: 'unreachable' }, '17'],
  ])('%s', async (_name, answer, spoken, outcome, series) => {
    const { http, version, session } = setUp(spoken);
    if (answer === NO_ANSWER) http.failure = NO_ANSWER;
    else http.answers.set('/web/session/authenticate', answer);
    expect(plain(await session.signIn(ACCOUNT))).toEqual(outcome);
    // Only a version the app speaks is taken up.
    expect(version.series()).toBe(series);
  });
});

describe('SessionGateway.check', () => {
  // Columns: case name, answer to the check, expected outcome, series afterwards. An answer that
  // names only a session id counts as signed in, but without a `uid`; since it carries no version
  // either, the outcome reports the 17 already spoken.
  it.each([
    [
      'a session of a server upgraded since sign-in',
      sessionInfo(V18),
      signedIn(2, V18, 'Odoo 18.0'),
      '18',
    ],
    [
      'no user on the session',
      result({ uid: false, server_version_info: V17 }),
      { kind: 'noSession' },
      '17',
    ],
    [
      'Odoo 12 naming only the session',
      result({ session_id: 'abc' }),
      signedIn(undefined, V17, 'Odoo 17.0'),
      '17',
    ],
    ['an empty session id and no user', result({ session_id: '' }), { kind: 'noSession' }, '17'],
    ['an answer without a result', { jsonrpc: '2.0', id: null }, { kind: 'noSession' }, '17'],
    ['an ended session', refusal(100), { kind: 'noSession' }, '17'],
    ['a server error', refusal(200), { kind: 'refused', failure: ['refused', undefined] }, '17'],
    [
      'a server now running 16',
      sessionInfo([16, 0, 0, 'final', 0, '']),
      { kind: 'unsupported', version: '16.0', failure: ['refused', UNSUPPORTED_VERSION] },
      '17',
    ],
    ['no answer', NO_ANSWER, { kind: 'unreachable' }, '17'],
  ])('%s', async (_name, answer, outcome, series) => {
    const { http, version, session } = setUp(V17);
    // The account carries no `serverVersion`, so this also shows that restoring an undefined
    // version leaves the adopted 17 in place.
    session.use(ACCOUNT);
    if (answer === NO_ANSWER) http.failure = NO_ANSWER;
    else http.answers.set('/web/session/get_session_info', answer);
    expect(plain(await session.check())).toEqual(outcome);
    expect(version.series()).toBe(series);
    // Exactly one request with an empty object as its body: a check does not fall back to signing
    // in, whatever the answer was.
    expect(http.posts.map((p) => [p.path, JSON.stringify(p.body)])).toEqual([
      ['/web/session/get_session_info', '{}'],
    ]);
  });

  it('speaks the version kept with the account until the server names its own', async () => {
    const { http, version, session } = setUp();
    session.use({ ...ACCOUNT, serverVersion: V17 });
    // The label is already 17 before any request is made, so it can only come from the account
    // given to `use`.
    expect(version.label()).toBe('Odoo 17.0');
    http.answers.set('/web/session/get_session_info', sessionInfo(V18));
    await session.check();
    expect(version.series()).toBe('18');
  });
});

describe('SessionGateway.uid: the user of the last answer, for the questions that name it', () => {
  // The step taken after the sign-in. It may return nothing, as `use` does, and awaiting it works
  // either way.
  type Then = (session: SessionGateway, http: ScriptedServer) => Promise<unknown> | void;
  // Takes the answer while the table is being built and returns the step to run later, once the
  // test has its own session and server.
  const check =
    (answer: unknown): Then =>
    (session, http) => {
      if (answer === NO_ANSWER) http.failure = NO_ANSWER;
      else http.answers.set('/web/session/get_session_info', answer);
      return session.check();
    };
  // The last column is the user id expected after the step, starting from 2. An unreachable server
  // or an error with code 200 says nothing about the session, so `check` returns before touching
  // the id; an ended session, a missing user or an unsupported version clears it.
  it.each<[string, Then, number | undefined]>([
    ['a check naming another user', check(result({ uid: 5, server_version_info: V17 })), 5],
    ['a check that finds the session ended', check(refusal(100)), undefined],
    [
      'a check that finds no user',
      check(result({ uid: false, server_version_info: V17 })),
      undefined,
    ],
    ['a check naming the session only', check(result({ session_id: 'abc' })), undefined],
    ['a check of a server now on 16', check(sessionInfo([16, 0, 0, 'final', 0, ''])), undefined],
    ['a check without an answer (the session may stand)', check(NO_ANSWER), 2],
    ['a check answered with a server error', check(refusal(200)), 2],
    [
      'a sign-in refused',
      (session, http) => {
        // `signIn` clears the id before it sends the request, so a refusal leaves none behind.
        // Called without an account, it reuses the one from the first sign-in.
        http.answers.set('/web/session/authenticate', refusal(200, 'odoo.exceptions.AccessDenied'));
        return session.signIn();
      },
      undefined,
    ],
    ['a sign-out', (session) => session.signOut(ACCOUNT), undefined],
    [
      'another server taken up',
      (session) => session.use({ ...ACCOUNT, host: 'http://b.test' }),
      undefined,
    ],
    // A start names the server first and the rest of the account while the check is on the way.
    ['the same server named again, with its account', (session) => session.use(ACCOUNT), 2],
  ])('after a sign-in, %s: %s', async (_case, then, uid) => {
    const { http, session } = setUp();
    http.answers.set('/web/session/authenticate', sessionInfo(V17));
    await session.signIn(ACCOUNT);
    // Confirms the starting point; otherwise the rows that expect undefined would pass even if the
    // first sign-in had kept no user.
    expect(session.uid).toBe(2);
    await then(session, http);
    expect(session.uid).toBe(uid);
  });
});

describe('SessionGateway.signOut', () => {
  it.each([
    ['the server ends the session', undefined, true],
    ['the server cannot be reached', NO_ANSWER, false],
  ])('%s: %s, and the password is forgotten either way', async (_name, failure, ended) => {
    const { http, session } = setUp();
    session.use(ACCOUNT);
    http.failure = failure;
    http.answers.set('/web/session/destroy', result(null));
    expect(await session.signOut(ACCOUNT)).toBe(ended);
    // The failure applies to the sign-out only. The sign-in that follows is made without an
    // account, so its body shows which credentials the client still holds.
    http.failure = undefined;
    await session.signIn();
    // Both rows expect the same two posts, so the attempt to end the session is made even when it
    // fails. The second body still has the database and login but no `password` member.
    expect(http.posts.map((p) => [p.path, JSON.stringify(p.body)])).toEqual([
      ['/web/session/destroy', '{"jsonrpc":"2.0","method":"call","params":{}}'],
      [
        '/web/session/authenticate',
        '{"jsonrpc":"2.0","params":{"context":{},"db":"odoo","login":"admin"}}',
      ],
    ]);
  });
});

it('a refused sign-in is a ServerFailure a save can report', async () => {
  const { http, session } = setUp();
  http.answers.set('/web/session/authenticate', refusal(200, 'odoo.exceptions.AccessDenied'));
  const outcome = await session.signIn(ACCOUNT);
  // The `&&` narrows the union so that `failure` can be read. With any other kind the expression
  // is false, and the assertion fails.
  expect(outcome.kind === 'refused' && outcome.failure).toBeInstanceOf(ServerFailure);
});
