/*
 * Compares the served OpenAPI document with the running service: the routes Fastify registers have
 * to appear in it, and requests injected into the app have to answer as it declares. Each test
 * builds a service of its own through `serviceAndRoutes`, which records routes while they register
 * and then fetches the document over the API. `operations` flattens that document for the tests
 * that go through it operation by operation. Mismatches are gathered in an array that is compared
 * with an empty one, so a failing run lists them together instead of stopping at the first.
 */
import type { InjectOptions, RouteOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { build, signUp } from './support/helper';

interface JsonSchema {
  type?: string | string[];
  required?: string[];
  properties?: Record<string, JsonSchema>;
  /**
   * Other keywords stay `unknown`, so code that descends into `items` or `additionalProperties`
   * has to cast the value first.
   */
  [keyword: string]: unknown;
}
interface Operation {
  summary?: string;
  operationId?: string;
  security?: Record<string, string[]>[];
  parameters?: { in: string; name: string; schema: JsonSchema }[];
  requestBody?: { content: Record<string, { schema: JsonSchema }> };
  responses: Record<string, { content?: Record<string, { schema: JsonSchema }> }>;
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
    // Fastify calls `onRoute` for routes registered after the hook was added, so the hook goes in
    // through the callback of `build`; on the finished app it would come too late.
    bare.addHook('onRoute', (route: RouteOptions) => {
      // `route.method` is one string or a list; wrapping and flattening turns both 'GET' and
      // ['GET', 'HEAD'] into a list, with one entry recorded per method.
      for (const method of [route.method].flat()) routes.push({ method, url: route.url });
    });
  });
  const answer = await app.inject({ method: 'GET', url: '/api/openapi.json' });
  // The request carried no authorization header, so this 200 is what shows that the document is
  // public.
  expect(answer.statusCode).toBe(200);
  return { app, routes, doc: answer.json<Document>() };
}

/**
 * Fastify's `/clubs/:id` becomes OpenAPI's `/clubs/{id}`; the `g` flag converts each parameter of
 * a longer path.
 */
const documentedPath = (url: string) => url.replace(/:(\w+)/g, '{$1}');

describe('GET /api/openapi.json', () => {
  it('is an OpenAPI 3.1 document with the bearer scheme, served without a token', async () => {
    const { doc } = await serviceAndRoutes();
    expect(doc.openapi).toMatch(/^3\.1\.\d+$/);
    expect(doc.components.securitySchemes.bearer).toMatchObject({ type: 'http', scheme: 'bearer' });
  });

  it('describes every registered route', async () => {
    const { routes, doc } = await serviceAndRoutes();
    // Without this floor, a hook that recorded nothing would leave nothing to miss and the test
    // would pass.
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
        // `{id}` is filled with 1 and no token is sent. POST and PUT carry an empty object;
        // whatever they answer apart from 401 counts as open, a 404 or 422 included.
        const answer = await app.inject({
          method: method.toUpperCase() as 'GET',
          url: path.replace(/\{\w+\}/g, '1'),
          ...(method === 'post' || method === 'put' ? { payload: {} } : {}),
        });
        const declared = (operation.security ?? []).some((s) => 'bearer' in s);
        // Catches both directions: a declared token that is not asked for, and a 401 that the
        // document does not announce.
        if (declared !== (answer.statusCode === 401)) {
          wrong.push(`${method} ${path}: declared ${declared}, answered ${answer.statusCode}`);
        }
      }
    }
    expect(wrong).toEqual([]);
    // The loop treats an absent `security` like an empty list; these two samples pin the written
    // form, `[]` for login and a bearer entry without scopes for clubs.
    expect(doc.paths['/api/login']?.post?.security).toEqual([]);
    expect(doc.paths['/api/clubs']?.get?.security).toEqual([{ bearer: [] }]);
  });

  it('gives every operation a summary, a unique id and its failures in the error envelope', async () => {
    const { doc } = await serviceAndRoutes();
    const ids = new Set<string>();
    const wrong: string[] = [];
    for (const [path, method, operation] of operations(doc)) {
      const name = `${method} ${path}`;
      if (!operation.summary) wrong.push(`${name}: no summary`);
      // Unique, and usable as a function name in a generated client.
      const id = operation.operationId ?? '';
      // A missing id arrives here as an empty string, which fails the pattern since that needs a
      // first letter. For a repeated id, the later operation is the one reported.
      if (!/^[a-z][A-Za-z0-9]*$/.test(id) || ids.has(id)) wrong.push(`${name}: id ${id}`);
      // Added only after the check above, or each id would count as its own duplicate.
      ids.add(id);
      const failures = Object.keys(operation.responses).filter((s) => /^[45]/.test(s));
      if (!failures.some((s) => s.startsWith('4'))) wrong.push(`${name}: no 4xx`);
      for (const status of failures) {
        const schema = operation.responses[status]?.content?.['application/json']?.schema;
        // A failure without JSON content gives an undefined schema and is reported too. `message`
        // has to be declared a string and also be listed as required.
        if (
          schema?.properties?.message?.type !== 'string' ||
          !schema.required?.includes('message')
        ) {
          wrong.push(`${name} ${status}: not the error envelope`);
        }
      }
    }
    expect(wrong).toEqual([]);
    expect(ids.size).toBeGreaterThan(20);
  });

  // Checked against the service itself: what a malformed request gets is documented.
  it('documents the failures the service answers to malformed requests', async () => {
    const { app, doc } = await serviceAndRoutes();
    const coach = await signUp(app);
    const undocumented: string[] = [];
    for (const [path, method, operation] of operations(doc)) {
      const url = path.replace(/\{\w+\}/g, '999999');
      const hasBody = operation.requestBody !== undefined;
      const token = { authorization: `Bearer ${coach.token}` };
      // The probes depend on the operation: body faults are tried only where a request body is
      // documented, and the malformed key only on writing methods. Labels end up in the failure
      // text.
      const probes: Record<string, Omit<InjectOptions, 'method' | 'url'>> = {
        'without a token': { headers: {} },
        'an unknown id': { headers: token, ...(hasBody ? { payload: {} } : {}) },
        ...(hasBody
          ? {
              'broken JSON': {
                headers: { ...token, 'content-type': 'application/json' },
                payload: '{"name": ',
              },
              'a text body': { headers: { ...token, 'content-type': 'text/xml' }, payload: '<a/>' },
              'an empty object': { headers: token, payload: {} },
              'a body over the limit': { headers: token, payload: { name: 'x'.repeat(300_000) } },
            }
          : {}),
        ...(['post', 'put', 'delete'].includes(method)
          ? { 'a malformed Idempotency-Key': { headers: { ...token, 'idempotency-key': 'a b' } } }
          : {}),
      };
      for (const [label, probe] of Object.entries(probes)) {
        const answer = await app.inject({ ...probe, method: method.toUpperCase() as 'GET', url });
        const status = String(answer.statusCode);
        // Successes are skipped. A failure has to be documented under its exact code, so a 413
        // needs a '413' entry.
        if (answer.statusCode >= 400 && !(status in operation.responses)) {
          undocumented.push(`${method} ${path}, ${label}: ${status}`);
        }
      }
    }
    expect(undocumented).toEqual([]);
  });

  it('uses only standard keywords in request schemas', async () => {
    const { doc } = await serviceAndRoutes();
    const standard = new Set([
      'type',
      'properties',
      'required',
      'items',
      'additionalProperties',
      'enum',
      'format',
      'pattern',
      'minLength',
      'maxLength',
      'minimum',
      'maximum',
      'minItems',
      'maxItems',
      'description',
    ]);
    const found = new Set<string>();
    const walk = (schema: JsonSchema) => {
      for (const [keyword, value] of Object.entries(schema)) {
        found.add(keyword);
        // Keys below `properties` are field names, so only their values are walked: `{ properties:
        // { name: { type: 'string' } } }` records `properties` and `type`, not `name`.
        // `additionalProperties: false` is a flag and holds no schema to enter.
        if (keyword === 'properties') {
          Object.values(value as Record<string, JsonSchema>).forEach(walk);
        } else if (keyword === 'items' || (keyword === 'additionalProperties' && value !== false)) {
          walk(value as JsonSchema);
        }
      }
    };
    for (const [, , operation] of operations(doc)) {
      Object.values(operation.requestBody?.content ?? {}).forEach(({ schema }) => walk(schema));
      operation.parameters?.forEach(({ schema }) => walk(schema));
    }
    expect([...found].filter((keyword) => !standard.has(keyword))).toEqual([]);
    // The checks are there, in standard form.
    expect(found).toContain('pattern');
    expect(found).toContain('format');
  });
});

/**
 * Yields one tuple per method, so a path with `get` and `put` appears twice. The cast is needed
 * because the inner array would otherwise be inferred as a list of mixed values.
 */
function operations(doc: Document): [path: string, method: string, operation: Operation][] {
  return Object.entries(doc.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(
      ([method, op]) => [path, method, op] as [string, string, Operation],
    ),
  );
}
