/*
 * Sends malformed, mistyped and oversized requests to the API and checks that they are refused
 * with a readable message, next to a few unusual requests that must succeed. Each test builds its
 * own app, signs up a coach where a token is needed and, where records must exist, plants a tree
 * of records whose ids go into the paths and bodies. Requests go through app.inject where the raw
 * payload, header or path matters and through coach.send otherwise.
 */
import { describe, expect, it } from 'vitest';
import { build, plantTree, signUp } from './support/helper';

describe('malformed requests never reach a 5xx', () => {
  // The status tells which stage refused the body: 415 for the type, 413 for the size, 400 for
  // text the JSON parser rejects, 422 for a value that is not an object. The nested case has 2 ×
  // 30,000 = 60,000 characters, under the limit of 65,536, so size is not what refuses it; the
  // 70,000-character name is over.
  it.each([
    ['broken JSON', 'application/json', '{"name": ', 400, 'Format JSON tidak valid'],
    [
      'a prototype-polluting body',
      'application/json',
      '{"__proto__": {"admin": true}, "name": "K"}',
      400,
      'Format JSON tidak valid',
    ],
    ['a plain-text body', 'text/plain', 'name=K', 422, 'Data harus berupa objek JSON'],
    [
      'deeply nested JSON',
      'application/json',
      `${'['.repeat(30_000)}${']'.repeat(30_000)}`,
      422,
      'Data harus berupa objek JSON',
    ],
    ['an XML body', 'application/xml', '<name>K</name>', 415, 'Data harus dikirim sebagai JSON'],
    [
      'a body over 64 KiB',
      'application/json',
      JSON.stringify({ name: 'x'.repeat(70_000) }),
      413,
      'Data yang dikirim terlalu besar',
    ],
  ])('%s', async (_label, contentType, payload, status, message) => {
    const { app } = await build();
    const coach = await signUp(app);
    const response = await app.inject({
      method: 'POST',
      url: '/api/clubs',
      headers: { authorization: `Bearer ${coach.token}`, 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ message });
  });

  it.each(['abc', '0', '-1', '1.5', '99999999999999999999', '%20', '1;DROP TABLE clubs'])(
    'a path id %j names no record',
    async (id) => {
      const { app } = await build();
      const coach = await signUp(app);
      // Records must exist here, otherwise a lenient reading such as '1.5' as 1 could also end in
      // 404 and go unnoticed.
      await plantTree(coach);
      for (const path of ['clubs', 'age-groups', 'athletes', 'scores']) {
        const answer = await coach.send('GET', `${path}/${id}`);
        expect(answer.status, `${path}/${id}`).toBe(404);
      }
      expect(await coach.ok<unknown[]>('GET', 'clubs')).toHaveLength(1);
    },
  );

  it.each(['/api/nothing', '/api', '/api/clubs/1/extra', '/'])(
    'the unknown path %s answers 404 JSON when no app is built',
    async (url) => {
      const { app } = await build();
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toMatch(/application\/json/);
      expect(response.json()).toEqual({ message: 'Data tidak ditemukan' });
    },
  );

  it('takes JSON sent with a charset parameter, as the app sends it', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const response = await app.inject({
      method: 'POST',
      url: '/api/clubs',
      headers: {
        authorization: `Bearer ${coach.token}`,
        'content-type': 'application/json; charset=utf-8',
      },
      payload: JSON.stringify({ user_id: coach.id, name: 'Klub' }),
    });
    expect(response.statusCode).toBe(201);
  });

  it('a DELETE with a JSON content type and no body works', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    // The header announces JSON but no payload follows. Empty text is not valid JSON, so parsing
    // on the strength of the header alone would make this delete fail.
    const response = await app.inject({
      method: 'DELETE',
      url: `/api/scores/${tree.scoreId}`,
      headers: { authorization: `Bearer ${coach.token}`, 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ data: { id: tree.scoreId } });
  });

  it('odd values in every member of every body', async () => {
    const { app } = await build();
    const coach = await signUp(app);
    const tree = await plantTree(coach);
    // Several values sit at the edges of loose conversion: Number('1e3') is 1000, Number('0x10')
    // is 16, and 2 ** 63 is one more than a signed 64-bit integer holds.
    const odd: unknown[] = [
      null,
      true,
      -1,
      0,
      2 ** 63,
      1e308,
      -0.5,
      '',
      ' ',
      '٣',
      '1e3',
      '0x10',
      "'; DROP TABLE users; --",
      '\u0000',
      '😀'.repeat(50),
      'x'.repeat(5000),
      [],
      [1],
      {},
      { $gt: '' },
    ];
    // The rows hold 45 members, and 20 odd values for each make 900 requests. A member is covered
    // only if its row lists it, so a new one has to be added here.
    const routes: [string, string, Record<string, unknown>][] = [
      [
        'POST',
        'register',
        {
          name: 'N',
          email: 'o@contoh.test',
          password: 'rahasia-123',
          birth_place: 'K',
          birth_date: '2000-01-01',
          gender: 'L',
        },
      ],
      ['POST', 'login', { email: 'o@contoh.test', password: 'rahasia-123' }],
      [
        'PUT',
        `trainers/${coach.id}`,
        {
          name: 'N',
          email: coach.profile.email,
          gender: 'L',
          birth_place: 'K',
          birth_date: '2000-01-01',
        },
      ],
      ['POST', 'clubs', { user_id: coach.id, name: 'K' }],
      ['PUT', `clubs/${tree.clubId}`, { name: 'K' }],
      ['PUT', `age-groups/${tree.groupId}`, { name: 'G', club_id: tree.clubId }],
      [
        'POST',
        'athletes',
        {
          age_group_id: tree.groupId,
          name: 'A',
          birth_place: 'K',
          birth_date: '2013-01-01',
          gender: 'L',
        },
      ],
      [
        'PUT',
        `athletes/${tree.athleteId}`,
        {
          age_group_id: tree.groupId,
          name: 'A',
          birth_place: 'K',
          birth_date: '2013-01-01',
          gender: 'L',
        },
      ],
      [
        'POST',
        'scores',
        {
          athlete_id: tree.athleteId,
          event_id: 1,
          height: '140',
          weight: '35',
          belly_circumference: '60',
        },
      ],
      [
        'PUT',
        `scores/${tree.scoreId}`,
        {
          athlete_id: tree.athleteId,
          event_id: 1,
          height: '140',
          weight: '35',
          belly_circumference: '60',
        },
      ],
      ['POST', 'item-scores', { score_id: tree.scoreId, item_id: 10, value: 12 }],
      [
        'PUT',
        `item-scores/${tree.itemId}`,
        { score_id: tree.scoreId, item_id: 10, value: 12, id: tree.itemId },
      ],
    ];
    // Collected rather than asserted inside the loop, so one run names each failing combination
    // instead of stopping at the first.
    const failures: string[] = [];
    for (const [method, path, valid] of routes) {
      for (const member of Object.keys(valid)) {
        for (const value of odd) {
          // The cast only satisfies the parameter type; PUT rows still send PUT. The spread keeps
          // the other members as they are, so a failure points to the one replaced.
          const answer = await coach.send(method as 'POST', path, { ...valid, [member]: value });
          // A 2xx passes, since an odd value may be acceptable for some members. What fails is a
          // 5xx, or a 4xx without text in message.
          if (
            answer.status >= 500 ||
            (typeof answer.body.message !== 'string' && answer.status >= 400)
          ) {
            failures.push(
              `${method} ${path} ${member}=${JSON.stringify(value)?.slice(0, 30)}: ${answer.status}`,
            );
          }
        }
      }
    }
    expect(failures).toEqual([]);
    // The coach can still work afterwards: nothing was corrupted.
    expect((await coach.send('GET', `athletes/${tree.athleteId}`)).status).toBe(200);
  });
});
