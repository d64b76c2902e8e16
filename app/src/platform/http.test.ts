/*
 * Runs request against a real HTTP server on loopback that echoes the method, query, body and
 * chosen headers as JSON, so the assertions check what went over the wire. The server starts
 * before the tests and fills in the base address they share. Special paths and a status parameter
 * produce plain text, error statuses and a late reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { request, type HttpReply } from './http';

// A real server on loopback: what it was sent comes back in the reply.
let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    // A client that enforces CORS can read x-seen only because it is exposed here.
    const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-expose-headers': 'x-seen' };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      // The 500 ms delay must stay well above the 50 ms timeout used below, or that case would get
      // a reply.
      if (url.pathname === '/slow') return void setTimeout(() => res.writeHead(200, cors).end('{}'), 500);
      const status = Number(url.searchParams.get('status') ?? 200);
      const type = url.pathname === '/text' ? 'text/plain' : 'application/json';
      // Node lowercases incoming header names, so userToken is read as usertoken.
      const reply =
        url.pathname === '/text'
          ? 'plain words'
          : JSON.stringify({ method: req.method, query: url.search, body, type: req.headers['content-type'] ?? '', token: req.headers.usertoken ?? '' });
      res.writeHead(status, { ...cors, 'content-type': type, 'x-seen': 'yes' }).end(reply);
    });
  });
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('request', () => {
  it('sends a POST as a form or as JSON with its headers, and gives the parsed reply with its status and headers', async () => {
    const form = await request({
      url: base + '/echo',
      method: 'POST',
      data: { a: 1, list: ['x', 'y'], rec: { b: 2 }, skip: undefined },
      header: { userToken: 't1', 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(form.statusCode).toBe(200);
    expect(form.header['x-seen']).toBe('yes');
    // An array repeats its key, a nested object travels as percent-encoded JSON ({"b":2}), and an
    // undefined field is dropped.
    expect(form.data).toMatchObject({ method: 'POST', body: 'a=1&list=x&list=y&rec=%7B%22b%22%3A2%7D', token: 't1' });
    const json = await request({ url: base + '/echo', method: 'POST', data: { a: [1] }, header: { 'Content-Type': 'application/json' } });
    expect(json.data).toMatchObject({ body: '{"a":[1]}', type: 'application/json' });
  });

  it('puts a GET’s fields in the address', async () => {
    const r = await request({ url: base + '/echo?k=1', data: { q: 'a b' } });
    // The address already has a query, so the new field joins with & and its space becomes +.
    expect(r.data).toMatchObject({ method: 'GET', query: '?k=1&q=a+b' });
  });

  it.each([
    ['a server error is a reply, not a failure', '/echo?status=500', 'json', 500, 'object'],
    ['a body that is no JSON stays text', '/text', 'json', 200, 'string'],
    ['text is asked for', '/echo', 'text', 200, 'string'],
  ])('%s', async (_, path, dataType, status, kind) => {
    const r: HttpReply = await request({ url: base + path, dataType });
    expect(r.statusCode).toBe(status);
    expect(typeof r.data).toBe(kind);
  });

  // Each request is wrapped in a function because this table is built before beforeAll sets base.
  it.each([
    ['a time-out', () => request({ url: base + '/slow', timeout: 50 }), 'request:fail timeout'],
    ['no server', () => request({ url: 'http://127.0.0.1:1/none' }), 'request:fail'],
  ])('%s is a failure with its text', async (_, send, text) => {
    await expect(send()).rejects.toMatchObject({ errMsg: expect.stringContaining(text) });
  });
});
