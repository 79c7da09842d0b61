/*
 * Checks how one request walks the list of addresses: which answers end it, which send it on to
 * the next address, and which error is left when none helps. A test sets a fault or an address
 * list on the shared rig, calls `api`, and then compares the returned server or error, the stored
 * `lastGood`, or what the fake servers recorded. The rig is started once and reset before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deadAddress } from '../../../test/fakes/makerServer.js';
import { api } from './api.js';
import { catalogRig, type CatalogRig } from '../../../test/support/main/catalog/catalogFixture.js';
import { CatalogError, NO_ADDRESS, OFFLINE, SERVER_ERROR, SERVER_FAILURE } from './errors.js';
import { QUICK_TIMEOUT, TIMEOUT } from './limits.js';
import { read } from './store.js';

let rig: CatalogRig;
beforeAll(async () => {
  rig = await catalogRig('catalog-api');
});
afterAll(() => rig.close());
beforeEach(() => rig.reset());

const ROUTE = '/v1/public/catalog';

/**
 * Turns a rejection into a value to inspect. A promise that is fulfilled gives null, which fails
 * the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<CatalogError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CatalogError);
  return error as CatalogError;
}

describe('api', () => {
  it('fails at once on a coded refusal, without trying the next address, and keeps the address that answered', async () => {
    // Status 404 with a text `error` is final. The address is marked good before the error is
    // thrown, so even a refusing server becomes `lastGood`.
    const refusal = { error: 'banned', message: 'Каталог закрыт для вашей страны.', until: 5 };
    rig.main.fail({ kind: 'status', status: 404, body: JSON.stringify(refusal) }, 'catalog');
    const error = await failure(api(ROUTE));
    expect([error.message, error.code, error.data]).toEqual([refusal.message, 'banned', refusal]);
    expect(rig.mirror.requests).toHaveLength(0);
    expect(read().lastGood).toBe(rig.main.origin);
  });

  it('gives a refusal without a message the general sentence', async () => {
    rig.main.fail({ kind: 'status', status: 403, body: '{"error":"nope"}' }, 'catalog');
    const error = await failure(api(ROUTE));
    expect([error.message, error.code]).toEqual([SERVER_ERROR, 'nope']);
  });

  // The 503 fails by its status alone, although its `error` is a text. The 404s move on because no
  // text `error` is found: HTML and a list are read as {}, and 7 is a number.
  it.each([
    ['a page of HTML with 404', { kind: 'status', status: 404, body: '<html>нет</html>', type: 'text/html' }],
    ['a coded answer with 503', { kind: 'status', status: 503, body: '{"error":"down","message":"Работы."}' }],
    ['a 404 whose error is no text', { kind: 'status', status: 404, body: '{"error":7}' }],
    ['a 404 with a JSON list', { kind: 'status', status: 404, body: '[{"error":"x"}]' }],
  ] as const)('counts %s as a server failure and asks the next address', async (_what, fault) => {
    rig.main.fail(fault, 'catalog');
    const { server, data } = await api(ROUTE);
    expect(server).toBe(rig.mirror.origin);
    expect(typeof data.payload).toBe('string');
    expect(read().lastGood).toBe(rig.mirror.origin);
  });

  it.each([
    ['not JSON', 'это не JSON'],
    ['a JSON list', '[1,2,3]'],
    ['a JSON text', '"text"'],
    ['JSON null', 'null'],
  ])('takes a 200 answer that is %s as an empty object', async (_what, body) => {
    rig.main.fail({ kind: 'json', body }, 'catalog');
    expect(await api(ROUTE)).toEqual({ data: {}, server: rig.main.origin });
  });

  it('sends the method and a JSON body with its content type', async () => {
    // Only the recorded request matters here, so a failure of this route is swallowed.
    await api('/v1/anything', { method: 'POST', json: { id: 'лира' } }).catch(() => {});
    const [sent] = rig.main.requests;
    expect([sent.method, sent.headers['content-type'], sent.body]).toEqual(['POST', 'application/json', '{"id":"лира"}']);
  });

  it('gives the last address 20 seconds and every other 6, and fails "offline" when none answers', async () => {
    // With three addresses, indexes 0 and 1 get the quick limit and index 2, the last, the long
    // one.
    rig.useServers(await deadAddress(), await deadAddress(), await deadAddress());
    const error = await failure(api(ROUTE));
    expect([error.message, error.code]).toEqual([OFFLINE, 'offline']);
    expect(rig.limits).toEqual([QUICK_TIMEOUT, QUICK_TIMEOUT, TIMEOUT]);
  });

  it('moves on from an address that does not answer in time', async () => {
    rig.main.fail({ kind: 'hang' }, 'catalog');
    const answer = api(ROUTE);
    // Waits until the first address has the request, so the limit fired by hand cuts off a request
    // under way.
    await rig.main.waitFor('catalog');
    rig.fire(QUICK_TIMEOUT);
    expect((await answer).server).toBe(rig.mirror.origin);
  });

  it('fails with the error of the last address when all fail differently', async () => {
    // Each failed address overwrites the error kept so far: "offline" from the dead one, then
    // "server" from the 502.
    rig.useServers(await deadAddress(), rig.main.origin);
    rig.main.fail({ kind: 'status', status: 502, body: 'Bad gateway', type: 'text/plain' }, 'catalog');
    const error = await failure(api(ROUTE));
    expect([error.message, error.code]).toEqual([SERVER_FAILURE, 'server']);
  });

  it('fails "offline" without any address', async () => {
    // Leaves no usable address, so the request fails before any fetch, with its own sentence but
    // the same code as `OFFLINE`.
    process.env.OSKRA_CATALOG_URL = ' , ';
    const error = await failure(api(ROUTE));
    expect([error.message, error.code]).toEqual([NO_ADDRESS, 'offline']);
  });
});
