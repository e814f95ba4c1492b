/*
 * Pins the exact JSON text of every request body and of the headers, one table row per shape. A
 * row holds a test name, a function that builds the value and the expected text, and one shared
 * test body serialises and compares them. The builders depend only on their arguments, so the rows
 * share no state and need neither a server nor an HTTP client.
 */
import {
  buildAuthenticationBody,
  buildExecuteKwBody,
  buildHttpHeaders,
  buildSessionDestroyBody,
} from './odoo-bodies';

describe('request builders', () => {
  it.each([
    [
      'headers',
      () => buildHttpHeaders('application/json'),
      '{"Content-Type":"application/json","Accept":"application/json;charset=UTF-8"}',
    ],
    [
      'authentication',
      () => buildAuthenticationBody('demo', 'admin', 's3cret'),
      '{"jsonrpc":"2.0","params":{"context":{},"db":"demo","login":"admin","password":"s3cret"}}',
    ],
    [
      'authentication without a database',
      () => buildAuthenticationBody(undefined, 'admin', 's3cret'),
      '{"jsonrpc":"2.0","params":{"context":{},"login":"admin","password":"s3cret"}}',
    ],
    [
      'ending the session',
      () => buildSessionDestroyBody(),
      '{"jsonrpc":"2.0","method":"call","params":{}}',
    ],
    [
      'a call without args or kwargs',
      () => buildExecuteKwBody('stock.warehouse', 'search_read', {}),
      '{"jsonrpc":"2.0","method":"call","params":{"model":"stock.warehouse","method":"search_read","args":[],"kwargs":{}}}',
    ],
    [
      'a call without args',
      () => buildExecuteKwBody('stock.location', 'search_read', { kwargs: { fields: ['id'] } }),
      '{"jsonrpc":"2.0","method":"call","params":{"model":"stock.location","method":"search_read","args":[],"kwargs":{"fields":["id"]}}}',
    ],
    [
      'a call without kwargs, with an empty args list',
      () => buildExecuteKwBody('stock.picking', 'action_done', { args: [] }),
      '{"jsonrpc":"2.0","method":"call","params":{"model":"stock.picking","method":"action_done","args":[],"kwargs":{}}}',
    ],
    [
      'an unresolved member of a record is left out',
      () =>
        buildExecuteKwBody('stock.picking', 'create', {
          args: [{ picking_type_id: 5, location_id: undefined }],
        }),
      '{"jsonrpc":"2.0","method":"call","params":{"model":"stock.picking","method":"create","args":[{"picking_type_id":5}],"kwargs":{}}}',
    ],
    [
      'an unresolved value inside a list is null',
      () =>
        buildExecuteKwBody('stock.rule', 'search_read', {
          kwargs: { domain: [['route_id', '=', undefined]] },
        }),
      '{"jsonrpc":"2.0","method":"call","params":{"model":"stock.rule","method":"search_read","args":[],"kwargs":{"domain":[["route_id","=",null]]}}}',
    ],
  ])('%s', (_name, build, expected) => {
    // Comparing text makes the member order part of the check and shows how JSON.stringify treats
    // undefined. As a member it disappears: `{ picking_type_id: 5, location_id: undefined }` goes
    // out as `{"picking_type_id":5}`. Inside a list it must keep its place, so `['route_id', '=',
    // undefined]` goes out as `["route_id","=",null]`.
    expect(JSON.stringify(build())).toBe(expected);
  });
});
