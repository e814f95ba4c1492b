/**
 * The JSON routes of Odoo 12's web controllers: /web/session/authenticate,
 * /web/session/get_session_info, /web/session/destroy, /web/dataset/call_kw[/<path>] and
 * /web/webclient/version_info.
 */
import { randomBytes } from 'node:crypto';
import type { App } from '../app';
import { DIALECTS } from '../dialect';
import type { FaultRoute } from '../faults';
import { Env } from '../orm/env';
import { callKw, isReadonlyMethod } from '../orm/methods';
import { allRows, displayName, getRow } from '../orm/records';
import type { SessionRecord } from '../store';
import { accessDenied, PyException, sessionExpired } from './errors';
import { bindArgs, opt, req } from './pycall';
import { pyStr } from './pyrepr';

/**
 * Returns undefined for a path that is none of these routes, leaving the answer to the caller.
 */
export function routeOf(fullPath: string): FaultRoute | undefined {
  // werkzeug's rules also match with one trailing slash
  const path = fullPath.length > 1 && fullPath.endsWith('/') ? fullPath.slice(0, -1) : fullPath;
  if (path === '/web/session/authenticate') return 'authenticate';
  if (path === '/web/session/get_session_info') return 'get_session_info';
  // The slash in the prefix matters: /web/dataset/call_kw/res.partner/read matches,
  // /web/dataset/call_kwx does not. The suffix is not used to choose the model or method; those
  // come from the params.
  if (path === '/web/dataset/call_kw' || path.startsWith('/web/dataset/call_kw/')) return 'call_kw';
  if (path === '/web/session/destroy') return 'destroy';
  if (path === '/web/webclient/version_info') return 'version_info';
  return undefined;
}

/** for the 400 page of a non-JSON request on a JSON route */
export const ENDPOINTS: Record<FaultRoute, string> = {
  authenticate: 'Session.authenticate',
  get_session_info: 'Session.get_session_info',
  call_kw: 'DataSet.call_kw',
  destroy: 'Session.destroy',
  version_info: 'WebClient.version_info',
};

/**
 * Fixed to the 12 dialect and used by `sessionInfo12`; the version_info route and `sessionInfo17`
 * read the running app's dialect instead.
 */
export const SERVER_VERSION = DIALECTS['12'].versionInfo.server_version;
export const SERVER_VERSION_INFO = DIALECTS['12'].versionInfo.server_version_info;

/**
 * State of one request. The handlers change `session` in place and raise the two flags; saving the
 * session and giving it a new id are left to the caller, after the reply.
 */
export interface RpcCall {
  app: App;
  session: SessionRecord;
  /** the session must be saved after the reply */
  changed: boolean;
  /** authenticate: a new id is given after the reply (the result names the old one) */
  rotate: boolean;
  /**
   * Key of the login failure counter, so failures are counted per address, whatever login was
   * tried.
   */
  remoteAddr: string;
}

/**
 * Hands the JSON params to the chosen handler as keyword arguments. A failure leaves as a thrown
 * exception, and an undefined return stands for Python's None, for which `resultReply` omits
 * `result`.
 */
export function runRoute(
  call: RpcCall,
  route: FaultRoute,
  params: Record<string, unknown>,
): unknown {
  switch (route) {
    case 'authenticate':
      return authenticate(call, params);
    case 'get_session_info':
      return getSessionInfo(call, params);
    case 'call_kw':
      return callKwRoute(call, params);
    case 'destroy':
      return destroy(call, params);
    case 'version_info':
      // Called for its check alone: any parameter raises a TypeError.
      bindArgs('version_info', [], [], params);
      // odoo.service.common.exp_version()
      return { ...call.app.dialect.versionInfo };
  }
}

function authenticate(call: RpcCall, params: Record<string, unknown>): unknown {
  const { app, session } = call;
  const p = bindArgs(
    'authenticate',
    [req('db'), req('login'), req('password'), opt('base_location')],
    [],
    params,
  );
  // Comes before the cooldown and password checks, so a wrong database name is not counted as a
  // login failure.
  if (p['db'] !== app.config.db) throw app.dialect.wrongDatabase(p['db']);
  const cooldown = app.config.loginCooldown;
  const failure = app.loginFailures.get(call.remoteAddr);
  // With `after` 5 and `seconds` 60, the fifth failure starts a 60-second wait in which even the
  // right password is refused. Refused attempts change neither the count nor the time, so retrying
  // does not prolong the wait. The count survives the wait, so a single new failure starts another
  // one. Without a `loginCooldown` setting nothing is refused here.
  if (
    cooldown &&
    failure &&
    failure.failures >= cooldown.after &&
    Date.now() - failure.last < cooldown.seconds * 1000
  ) {
    app.log.warning(
      'odoo.addons.base.models.res_users',
      `Login attempt ignored for ${app.config.db} on ${pyStr(p['login'])}: too many failures`,
    );
    throw accessDenied('Too many login failures, please wait a bit before trying again.');
  }
  // Nobody is logged in yet, so the lookups run as uid 1.
  const env = new Env(app.store.db, app.registry, 1, {}, app.log);
  const user = allRows(env, 'res.users').find(
    (u) => u['login'] === p['login'] && u['active'] !== false,
  );
  const password = p['password'];
  // An unknown login, an inactive user and a wrong password all take this path and get the same
  // text. An empty or non-string password fails even if the stored value equals it.
  if (!user || typeof password !== 'string' || !password || user['password'] !== password) {
    app.loginFailures.set(call.remoteAddr, {
      failures: (failure?.failures ?? 0) + 1,
      last: Date.now(),
    });
    app.log.info(
      'odoo.addons.base.models.res_users',
      `Login failed for db:${app.config.db} login:${pyStr(p['login'])} from ${call.remoteAddr}`,
    );
    throw accessDenied(app.dialect.accessDeniedText);
  }
  // A success resets the count, so only failures since the last good login from this address add
  // up.
  app.loginFailures.delete(call.remoteAddr);
  const partner = getRow(env, 'res.partner', user['partner_id']);
  // Filled in place because the caller holds the same object. An empty or missing partner language
  // becomes en_US and a missing time zone false. The sid is untouched here; `rotate` asks for the
  // new one.
  Object.assign(session, {
    db: app.config.db,
    uid: user.id,
    login: user['login'],
    session_token: randomBytes(32).toString('hex'),
    context: { lang: partner?.['lang'] || 'en_US', tz: partner?.['tz'] || false, uid: user.id },
  });
  call.changed = true;
  call.rotate = true;
  app.log.info(
    'odoo.addons.base.models.res_users',
    `Login successful for db:${app.config.db} login:${user['login']} from ${call.remoteAddr}`,
  );
  return sessionInfo(app, session);
}

/**
 * Returns the uid of a session that is still usable. The user row is read again on each call, so a
 * user deleted or deactivated after login gets the session-expired error on the next request.
 */
function checkSecurity(call: RpcCall): number {
  const { app, session } = call;
  if (!session.db || !session.uid) throw sessionExpired();
  const user = getRow(
    new Env(app.store.db, app.registry, 1, {}, app.log),
    'res.users',
    session.uid,
  );
  // Compares with false itself, so a row without an `active` value counts as active, just as in
  // `authenticate`.
  if (!user || user['active'] === false) throw sessionExpired();
  return session.uid;
}

function getSessionInfo(call: RpcCall, params: Record<string, unknown>): unknown {
  // Parameters are bound before the session check here, so a stray parameter gives a TypeError
  // even without a login. `destroy` and `callKwRoute` check the session first.
  bindArgs('get_session_info', [], [], params);
  checkSecurity(call);
  // Odoo 17 touches the session, so the answer sets the cookie again
  if (call.app.dialect.version === '17') call.changed = true;
  return sessionInfo(call.app, call.session);
}

/** auth="user", then OpenERPSession.logout(): everything dropped, the id rotated; returns None */
function destroy(call: RpcCall, params: Record<string, unknown>): unknown {
  if (!call.session.uid) throw sessionExpired();
  checkSecurity(call);
  bindArgs('destroy', [], [], params);
  // These are the logged-out values: `checkSecurity` refuses a session whose db or uid is false.
  Object.assign(call.session, {
    db: false,
    uid: false,
    login: false,
    session_token: false,
    context: {},
  });
  call.changed = true;
  call.rotate = true;
  return undefined;
}

/**
 * Runs a model method as a small transaction: copy the data, call, then save on success or put the
 * copy back on failure.
 */
function callKwRoute(call: RpcCall, params: Record<string, unknown>): unknown {
  const { app } = call;
  if (!call.session.uid) throw sessionExpired();
  // The method runs under the session's own uid, unlike the lookups elsewhere in these routes,
  // which use uid 1.
  const uid = checkSecurity(call);
  const p = bindArgs(
    'call_kw',
    [req('model'), req('method'), req('args'), req('kwargs'), opt('path')],
    [],
    params,
  );
  const db = app.store.db;
  const env = new Env(db, app.registry, uid, {}, app.log);
  // Decides about both the copy and the save. A method that writes must not count as readonly, or
  // its changes would be neither saved nor rolled back.
  const readonly = isReadonlyMethod(env, p['model'], p['method']);
  // Has to be taken before the call, and deep, because the rows may be changed in place. It copies
  // the whole database, a cost that readonly methods are spared.
  const snapshot = readonly ? undefined : structuredClone(db);
  try {
    const result = callKw(env, p['model'], p['method'], p['args'], p['kwargs']);
    // Inside the try, so if saving throws, the data in memory is rolled back as well.
    if (!readonly) app.store.saveDb();
    return result;
  } catch (err) {
    // the transaction is rolled back: nothing of a failed call stays
    if (snapshot) {
      // The members are replaced, not `db` itself, because `app.store` keeps referring to the same
      // object.
      db.tables = snapshot.tables;
      db.translations = snapshot.translations;
    }
    // A PyException is an ordinary answer for the client and is not logged here. Anything else is
    // logged with its stack, and both are rethrown for the caller to turn into a reply.
    if (!(err instanceof PyException))
      app.log.error('odoo.http', `dev-erp bug: ${(err as Error).stack ?? String(err)}`);
    throw err;
  }
}

/** ir.http.session_info() as a 12.0 or 17.0 with stock builds it, members in the real one's order */
export function sessionInfo(app: App, session: SessionRecord): Record<string, unknown> {
  if (app.dialect.version === '17') return sessionInfo17(app, session);
  return sessionInfo12(app, session);
}

/**
 * Also works for a logged-out session: user and partner stay undefined, and the members fall back
 * to null, false or an empty object.
 */
function sessionInfo12(app: App, session: SessionRecord): Record<string, unknown> {
  const env = new Env(app.store.db, app.registry, 1, {}, app.log);
  const uid = session.uid;
  const user = uid ? getRow(env, 'res.users', uid) : undefined;
  const partner = user ? getRow(env, 'res.partner', user['partner_id']) : undefined;
  const currencies: Record<string, unknown> = {};
  for (const c of allRows(env, 'res.currency').filter((r) => r['active'] !== false)) {
    const rounding = c['rounding'] as number;
    // Decimal places from the rounding step: 0.01 gives log10(100) = 2, and 0.05 gives log10(20) =
    // 1.3, rounded up to 2. A step of 1 or more, or of 0, gives 0 and avoids a division by zero.
    const digits = rounding > 0 && rounding < 1 ? Math.ceil(Math.log10(1 / rounding)) : 0;
    currencies[String(c.id)] = {
      symbol: c['symbol'],
      position: c['position'],
      digits: [69, digits],
    };
  }
  // Decided by the login name alone; the user's groups are not looked at. `is_system` and
  // `is_admin` both take this value.
  const admin = user?.['login'] === 'admin';
  return {
    session_id: session.sid,
    uid: uid || null,
    is_system: uid ? admin : false,
    is_admin: uid ? admin : false,
    user_context: uid ? session.context : {},
    db: session.db || null,
    server_version: SERVER_VERSION,
    server_version_info: SERVER_VERSION_INFO,
    name: (partner?.['name'] as string) ?? false,
    username: (user?.['login'] as string) ?? false,
    partner_display_name: partner ? displayName(env, env.model('res.partner'), partner) : false,
    company_id: uid ? ((user?.['company_id'] as number) ?? null) : null,
    partner_id: uid && partner ? partner.id : null,
    user_companies: false,
    currencies: uid ? currencies : {},
    'web.base.url': app.url,
    // added by modules a stock install pulls in: base_setup, barcodes, web_tour, mail_bot
    show_effect: 'True',
    max_time_between_keys_in_ms: 55,
    web_tours: [],
    odoobot_initialized: true,
  };
}

/** ir.http.session_info() of a 17.0 with stock: no session_id, no company_id */
function sessionInfo17(app: App, session: SessionRecord): Record<string, unknown> {
  const env = new Env(app.store.db, app.registry, 1, {}, app.log);
  const uid = session.uid;
  const user = uid ? getRow(env, 'res.users', uid) : undefined;
  const partner = user ? getRow(env, 'res.partner', user['partner_id']) : undefined;
  const company = user ? getRow(env, 'res.company', user['company_id']) : undefined;
  // Built for two members only, `partner_display_name` and `currencies`, so a change to how the 12
  // answer computes these shows up here too.
  const twelve = sessionInfo12(app, session);
  const admin = user?.['login'] === 'admin';
  const companies: Record<string, unknown> = {};
  // Only the user's own company is listed. Without a user the map stays empty and
  // `current_company` is false.
  if (company) {
    companies[String(company.id)] = {
      id: company.id,
      name: company['name'],
      sequence: 0,
      child_ids: [],
      parent_id: false,
    };
  }
  // The context is empty after `destroy`, so the language needs its own fallback.
  const lang = (session.context['lang'] as string | undefined) ?? 'en_US';
  return {
    uid: uid || null,
    is_system: uid ? admin : false,
    is_admin: uid ? admin : false,
    is_internal_user: Boolean(uid),
    user_context: uid ? session.context : {},
    db: session.db || null,
    user_settings: { id: uid || 0, user_id: { id: uid || 0 } },
    server_version: app.dialect.versionInfo.server_version,
    server_version_info: app.dialect.versionInfo.server_version_info,
    support_url: 'https://www.odoo.com/buy',
    name: (partner?.['name'] as string) ?? false,
    username: (user?.['login'] as string) ?? false,
    partner_display_name: twelve['partner_display_name'],
    partner_id: uid && partner ? partner.id : null,
    'web.base.url': app.url,
    active_ids_limit: 20000,
    profile_session: null,
    profile_collectors: null,
    profile_params: null,
    max_file_upload_size: 134217728,
    home_action_id: false,
    cache_hashes: { translations: '0'.repeat(40), load_menus: '0'.repeat(64) },
    currencies: twelve['currencies'],
    bundle_params: { lang },
    user_companies: {
      current_company: company?.id ?? false,
      allowed_companies: companies,
      disallowed_ancestor_companies: {},
    },
    show_effect: true,
    display_switch_company_menu: false,
    user_id: uid ? [uid] : [],
    max_time_between_keys_in_ms: 100,
    web_tours: [],
    tour_disable: true,
    notification_type: 'email',
    odoobot_initialized: true,
    iap_company_enrich: true,
  };
}
