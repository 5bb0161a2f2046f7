/*
 * Checks which address a request is limited under, which class its path falls in, and how the HTTP
 * gate spends its tokens. Plain request objects from one small helper go straight into
 * `Admission`, so no server or socket is opened. The address cases share two gates that differ in
 * one setting, which works because `clientIp` keeps nothing between calls. The bucket case builds
 * a gate of its own, since every request it lets through uses up a token.
 */
import { describe, expect, it } from 'vitest';
import { readLimits } from '../config';
import { createNodeRuntime } from '../runtime/node-runtime';
import { Admission, httpClass, peerIp, type RequestLike } from './admission';

/**
 * The gate's constructor starts its bucket sweep through `every`. This stub starts no timer and
 * returns the stop function the constructor stores, so the gates here need no `close()`.
 */
const rt = { ...createNodeRuntime(), every: () => () => undefined };
const req = (remoteAddress: string | undefined, headers: RequestLike['headers'] = {}): RequestLike => ({ socket: { remoteAddress }, headers });

describe('client address', () => {
  const trusting = new Admission(readLimits({}), rt, () => 0);
  const distrusting = new Admission(readLimits({ TRUST_PROXY: '0' }), rt, () => 0);

  it.each([
    ['an IPv4 peer seen through IPv6 is the plain address', req('::ffff:203.0.113.5'), '203.0.113.5'],
    ['a plain peer', req('203.0.113.5'), '203.0.113.5'],
    ['no socket address', req(undefined), ''],
    ['loopback with x-forwarded-for takes its first entry', req('127.0.0.1', { 'x-forwarded-for': ' 198.51.100.2 , 10.0.0.1' }), '198.51.100.2'],
    ['IPv6 loopback is loopback too', req('::1', { 'x-forwarded-for': '198.51.100.3' }), '198.51.100.3'],
    ['mapped loopback is loopback too', req('::ffff:127.0.0.1', { 'cf-connecting-ip': '198.51.100.4' }), '198.51.100.4'],
    ['cf-connecting-ip comes first', req('127.0.0.1', { 'cf-connecting-ip': '198.51.100.5', 'x-forwarded-for': '10.1.1.1' }), '198.51.100.5'],
    ['a repeated header counts by its first value', req('127.0.0.1', { 'cf-connecting-ip': ['198.51.100.6', '1.1.1.1'] }), '198.51.100.6'],
    ['blank headers fall back to the peer', req('127.0.0.1', { 'cf-connecting-ip': '  ', 'x-forwarded-for': ' ,x' }), '127.0.0.1'],
    ['a remote peer cannot choose its address', req('203.0.113.7', { 'x-forwarded-for': '127.0.0.1' }), '203.0.113.7'],
  ])('%s', (_name, r, want) => expect(trusting.clientIp(r)).toBe(want));

  it('TRUST_PROXY=0 never reads the headers', () => {
    expect(distrusting.clientIp(req('127.0.0.1', { 'x-forwarded-for': '198.51.100.2' }))).toBe('127.0.0.1');
  });

  it('peerIp of nothing is empty', () => expect(peerIp(null)).toBe(''));
});

describe('HTTP gate', () => {
  it.each([
    ['/health', 'api'],
    ['/api/rooms', 'api'],
    ['/api/', 'api'],
    ['/api', 'file'],
    ['/healthz', 'file'],
    ['/index.html', 'file'],
  ])('%s is of the %s class', (path, cls) => expect(httpClass(path)).toBe(cls));

  it('an IPv4 address shares one bucket whether it arrives mapped or plain', () => {
    const gate = new Admission(readLimits({ HTTP_API_BURST: '2', HTTP_API_RATE: '1' }), rt, () => 0);
    expect(gate.httpRefusal(req('::ffff:203.0.113.9'), '/health')).toBeNull();
    expect(gate.httpRefusal(req('203.0.113.9'), '/health')).toBeNull();
    expect(gate.httpRefusal(req('::ffff:203.0.113.9'), '/api/rooms')).toMatchObject({ error: 'rate_limited', retryAfter: 1 });
    expect(gate.httpRefusal(req('203.0.113.10'), '/health')).toBeNull();
  });
});
