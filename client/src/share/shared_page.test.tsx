// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { RequestOutcome } from '../data/api';
import { athleteToJson } from '../models/athlete';
import { athlete, score } from '../testing/sample_assessment';
import { DOWNLOAD_LABEL, FAILURE_TEXTS, SharedPage, tokenFromPath } from './shared_page';

/**
 * 43 characters, including a hyphen and an underscore, so it lies within the 16 to 128 that
 * tokenFromPath accepts and uses the whole range of permitted character kinds.
 */
const TOKEN = 'AbCdEfGhIjKlMnOpQrStUvWxYz0123456789-_abcde';

/**
 * Gives the same outcome to each request and notes the path first, so a test can check both what
 * was asked and that nothing was.
 */
const answering = (outcome: RequestOutcome) => {
  const asked: string[] = [];
  return {
    asked,
    client: {
      send: async (_method: string, path: string) => {
        asked.push(path);
        return outcome;
      },
    },
  };
};

/**
 * Two results with the older one first: 27 points in March and 36 in August. The page should pick
 * id 2. Being a function, it builds a new answer for each test.
 */
const sharedAnswer = () => ({
  athlete: {
    ...athleteToJson(athlete({ name: 'Sari Dewi', gender: 'L' })),
    scores: [
      { ...score({ id: 1, total: '27', date: '2021-03-01' }), test_date: '2021-03-01' },
      { ...score({ id: 2, total: '36', date: '2021-08-01' }), test_date: '2021-08-01' },
    ],
  },
  group: { name: 'KU 10-12' },
  club: { name: 'PB Garuda' },
  expires_at: '2027-02-01T03:00:00Z',
});

describe('tokenFromPath', () => {
  // "short" fails on length, with 5 characters against a minimum of 16. The sliced token keeps 20,
  // which would be long enough, so that row fails on the percent sign and the dots instead.
  it.each([
    [`/hasil/${TOKEN}`, TOKEN],
    [`/hasil/${TOKEN}/`, TOKEN],
    ['/hasil/', null],
    ['/hasil/short', null],
    [`/hasil/${TOKEN}/x`, null],
    [`/hasil/${TOKEN.slice(0, 20)}%2F..`, null],
    [`/app/${TOKEN}`, null],
  ])('reads %s as %s', (path, token) => {
    expect(tokenFromPath(path)).toBe(token);
  });
});

describe('SharedPage', () => {
  // The two 410 rows have the same status and differ only in their message, yet expect different
  // failures. The last row is a successful answer of the wrong shape, which must end as a failure
  // too and not as a broken page.
  it.each([
    [{ ok: false, status: 404, data: undefined, message: 'Tautan ini tidak dikenal.' }, 'unknown'],
    [
      { ok: false, status: 410, data: undefined, message: 'Tautan ini sudah kedaluwarsa.' },
      'expired',
    ],
    [
      {
        ok: false,
        status: 410,
        data: undefined,
        message: 'Tautan ini sudah dicabut oleh pelatih.',
      },
      'revoked',
    ],
    [{ ok: false, status: 429, data: undefined }, 'busy'],
    [{ ok: false, status: null, data: undefined }, 'offline'],
    [{ ok: true, status: 200, data: { athlete: { name: 1 } } }, 'offline'],
  ] as const)('says plainly what a failed link means (%j)', async (outcome, failure) => {
    const { client, asked } = answering(outcome);
    render(<SharedPage token={TOKEN} client={client} download={async () => undefined} />);
    const alert = await screen.findByRole('alert');
    const [what, todo] = FAILURE_TEXTS[failure];
    // The two sentences sit in neighbouring paragraphs, and text content joins those without a
    // space.
    expect(alert).toHaveTextContent(`${what}${todo}`);
    expect(asked).toEqual([`shared/${TOKEN}`]);
  });

  it('asks nothing for a page without a token', async () => {
    // The client would answer with a full result, so a request sent by mistake would show up both
    // in the list and on the screen.
    const { client, asked } = answering({ ok: true, status: 200, data: sharedAnswer() });
    render(<SharedPage token={null} client={client} download={async () => undefined} />);
    expect(await screen.findByRole('alert')).toHaveTextContent('Tautan ini tidak dikenal.');
    expect(asked).toEqual([]);
  });

  it('shows the latest result with its class and hands it to the download', async () => {
    const { client } = answering({ ok: true, status: 200, data: sharedAnswer() });
    // Collects name and score id, which proves that the download gets the score on display and not
    // merely the first in the answer.
    const downloads: string[] = [];
    render(
      <SharedPage
        token={TOKEN}
        client={client}
        download={async (result, s) => void downloads.push(`${result.athlete.name}:${s.id}`)}
      />,
    );
    expect(await screen.findByTestId('shared-name')).toHaveTextContent('Sari Dewi');
    expect(screen.getByText('KU 10-12 · PB Garuda')).toBeInTheDocument();
    expect(screen.getByTestId('shared-class')).toHaveTextContent('Baik');
    expect(screen.getByText('Usia saat tes: 11 tahun 4 bulan')).toBeInTheDocument();
    expect(screen.getByText('Tautan ini berlaku sampai 1 Februari 2027.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: DOWNLOAD_LABEL }));
    expect(downloads).toEqual(['Sari Dewi:2']);
  });

  it('says when a download failed', async () => {
    const { client } = answering({ ok: true, status: 200, data: sharedAnswer() });
    render(
      <SharedPage
        token={TOKEN}
        client={client}
        download={() => Promise.reject(new Error('worker'))}
      />,
    );
    // The button exists only after the answer has arrived, hence the waiting query. The alert
    // found next can only be the download's, since a loaded page shows no other.
    await userEvent.click(await screen.findByRole('button', { name: DOWNLOAD_LABEL }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Laporan PDF tidak dapat dibuat. Coba lagi.',
    );
  });
});
