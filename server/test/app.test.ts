import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type TestServer } from './helper';

describe('serving the app and the health check', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await build();
  });
  afterAll(() => server.close());

  it('answers the health check', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/health' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
  });

  it.each([['/'], ['/home/initial'], ['/home/sales/sale-detail?x=1']])(
    'serves index.html for the app route %s',
    async (url) => {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('<app-root>');
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('serves built files with long caching for hashed bundles', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/main-ABCDEFGH.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toContain('immutable');
  });

  it.each([
    ['GET', '/api/nothing-here'],
    ['GET', '/missing.js'],
    ['POST', '/home/initial'],
  ])('answers 404 as JSON, not the app, for %s %s', async (method, url) => {
    const res = await server.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ error: 'Not Found' });
  });
});
