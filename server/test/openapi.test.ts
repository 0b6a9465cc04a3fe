import type { RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build } from './support/helper';

interface Operation {
  security?: Record<string, string[]>[];
  responses: Record<string, unknown>;
}
interface Document {
  openapi: string;
  components: { securitySchemes: Record<string, { type: string; scheme: string }> };
  paths: Record<string, Record<string, Operation>>;
}

/** The service with the routes it registered, as Fastify announced them. */
async function serviceAndRoutes() {
  const routes: { method: string; url: string }[] = [];
  const { app } = await build({}, (bare) => {
    bare.addHook('onRoute', (route: RouteOptions) => {
      for (const method of [route.method].flat()) routes.push({ method, url: route.url });
    });
  });
  const answer = await app.inject({ method: 'GET', url: '/api/openapi.json' });
  expect(answer.statusCode).toBe(200);
  return { app, routes, doc: answer.json<Document>() };
}

const documentedPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

describe('GET /api/openapi.json', () => {
  it('is an OpenAPI 3.1 document with the bearer scheme, served without a token', async () => {
    const { doc } = await serviceAndRoutes();
    expect(doc.openapi).toMatch(/^3\.1\.\d+$/);
    expect(doc.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' });
  });

  it('describes every registered route', async () => {
    const { routes, doc } = await serviceAndRoutes();
    expect(routes.length).toBeGreaterThan(20);
    const missing = routes.filter(
      ({ method, url }) => !doc.paths[documentedPath(url)]?.[method.toLowerCase()],
    );
    expect(missing).toEqual([]);
  });

  // Checked against the service itself: a route asks for a token exactly when it says so.
  it('marks exactly the routes that answer 401 without a token', async () => {
    const { app, doc } = await serviceAndRoutes();
    const wrong: string[] = [];
    for (const [path, operations] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(operations)) {
        const answer = await app.inject({
          method: method.toUpperCase() as 'GET',
          url: path.replace(/\{\w+\}/g, '1'),
          ...(method === 'post' || method === 'put' ? { payload: {} } : {}),
        });
        const declared = (operation.security ?? []).some((s) => 'bearer' in s);
        if (declared !== (answer.statusCode === 401)) {
          wrong.push(`${method} ${path}: declared ${declared}, answered ${answer.statusCode}`);
        }
      }
    }
    expect(wrong).toEqual([]);
    expect(doc.paths['/api/login']?.post?.security).toBeUndefined();
    expect(doc.paths['/api/clubs']?.get?.security).toEqual([{ bearer: [] }]);
  });
});
