/*
 * Shows a family the results behind one link, moving from loading to either a failure text or the
 * results. The page component asks once per client and token, and its state decides which of the
 * three screens is drawn. From a loaded answer it orders the assessments, takes the last as the
 * latest, and passes that one score to the result card and the download, while the chart gets the
 * whole series. The explanations need only the athlete's gender, so they appear even when there
 * are no results yet. The download keeps its own state, so a failed PDF leaves the results on
 * screen.
 */
import { lazy, Suspense, useEffect, useState } from 'react';
import { seriesItems } from '../data/catalogue';
import { getShared, type SharedFailure, type SharedResult } from '../data/family_links';
import { orderAssessments } from '../extensions/progress';
import { Parsing } from '../extensions/parsing';
import { ScoreItemLabel } from '../extensions/score_item_label';
import { ScoreLabel } from '../extensions/score_label';
import { ageAtTestText } from '../extensions/test_date';
import { itemPoints, scoreNorm, scoreTestDate } from '../models/extras';
import type { Score } from '../models/score';
import type { Api } from '../data/api';
import {
  CLASS_LIST,
  classExplanation,
  expiryDate,
  itemExplanation,
  LINK_GONE_ADVICE,
  normLine,
  PARENTS_INTRO,
  pointsBar,
} from '../report/family_texts';

// The same chart as the athlete screen, in its own chunk.
const ProgressChart = lazy(() => import('../pages/widgets/progress_chart'));

/** What the page says when its link shows nothing: one sentence, then what to do. */
export const FAILURE_TEXTS: Readonly<Record<SharedFailure, readonly [string, string]>> = {
  unknown: ['Tautan ini tidak dikenal.', LINK_GONE_ADVICE],
  expired: ['Tautan ini sudah kedaluwarsa.', LINK_GONE_ADVICE],
  revoked: ['Tautan ini sudah dicabut oleh pelatih.', LINK_GONE_ADVICE],
  busy: [
    'Terlalu banyak permintaan dari jaringan ini.',
    'Tunggu sebentar, lalu muat ulang halaman.',
  ],
  offline: ['Hasil tidak dapat dimuat.', 'Periksa koneksi, lalu muat ulang halaman.'],
};

export const DOWNLOAD_LABEL = 'Unduh laporan PDF';

/** The token of a page at "/hasil/<token>", or null. */
export function tokenFromPath(path: string): string | null {
  // Anchored at both ends, so a further path segment gives null, while one trailing slash is
  // accepted. The permitted characters need no percent-encoding in a URL, so nothing is decoded
  // here and a path containing "%2F" does not match.
  const match = /^\/hasil\/([A-Za-z0-9_-]{16,128})\/?$/.exec(path);
  return match?.[1] ?? null;
}

/** What the download does; the entry hands in the report worker's. */
export type DownloadReport = (result: SharedResult, score: Score) => Promise<void>;

/**
 * The result exists only on "ready" and the failure only on "failed", so the compiler forces a
 * check of the kind before either is read.
 */
type State =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly failure: SharedFailure }
  | { readonly kind: 'ready'; readonly result: SharedResult };

/**
 * Hidden from screen readers because the caller prints the same points as text beside it. The
 * cells keep their positions and hold no state, so the index serves as key.
 */
function PointsBar({ points }: { points: number | undefined }) {
  return (
    <span className="zs-bar" aria-hidden="true">
      {pointsBar(points).map((filled, i) => (
        <span key={i} className={filled ? 'zs-cell zs-filled' : 'zs-cell'} />
      ))}
    </span>
  );
}

/**
 * The rows come from the catalogue for the athlete's gender, not from the stored values. A test
 * that was not taken therefore still gets its row, marked "belum diukur", and a stored value whose
 * item is not in that series is not shown.
 */
function LatestResult({ result, score }: { result: SharedResult; score: Score }) {
  const classText = ScoreLabel.resultStr(score);
  const values = new Map((score.item_scores ?? []).map((v) => [v.item_id, v]));
  return (
    <section className="zs-card" aria-labelledby="zs-latest">
      <h2 id="zs-latest">Hasil terbaru</h2>
      <p className="zs-muted">Tanggal tes {Parsing.formatDate(scoreTestDate(score))}</p>
      <div className="zs-class" style={{ background: ScoreLabel.colour(score) }}>
        <span>Kelas</span>
        <strong data-testid="shared-class">{classText}</strong>
        <span>{score.total} poin</span>
      </div>
      <p>{classExplanation(classText)}</p>
      <ul className="zs-items">
        {seriesItems(result.athlete.gender).map((item) => {
          const value = values.get(item.id);
          // Points can be undefined for want of a value. The text below compares with undefined
          // rather than testing for truth, so 0 points reads "0 dari 5 poin" and not a dash.
          const points = value ? itemPoints(value) : undefined;
          return (
            <li key={item.id}>
              <div className="zs-item-head">
                <span className="zs-item-name">{item.name}</span>
                <span className="zs-item-value">
                  {value ? `${ScoreItemLabel.valueStr(value)} ${item.unit}` : 'belum diukur'}
                </span>
              </div>
              <div className="zs-item-points">
                <PointsBar points={points} />
                <span>{points === undefined ? '–' : `${points} dari 5 poin`}</span>
              </div>
            </li>
          );
        })}
      </ul>
      <p className="zs-small">{normLine(scoreNorm(score))}</p>
    </section>
  );
}

/**
 * The headings name nine tests and six classes as fixed words, while the lists under them come
 * from data; a change in either list needs its heading changed too.
 */
function Explanations({ result }: { result: SharedResult }) {
  return (
    <section className="zs-card" aria-labelledby="zs-explain">
      <h2 id="zs-explain">Apa arti hasil ini?</h2>
      <p>{PARENTS_INTRO}</p>
      <h3>Sembilan tes</h3>
      <dl className="zs-explain">
        {seriesItems(result.athlete.gender).map((item) => (
          <div key={item.id}>
            <dt>{item.name}</dt>
            <dd>{itemExplanation(item.id)}</dd>
          </div>
        ))}
      </dl>
      <h3>Enam kelas</h3>
      <dl className="zs-explain">
        {CLASS_LIST.map(({ text, meaning }) => (
          <div key={text}>
            <dt>{text}</dt>
            <dd>{meaning}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}

/**
 * Goes from idle to busy, then back to idle on success or to failed on a rejection. Failed leaves
 * the button enabled, so the next tap is the retry, and going busy again removes the alert.
 */
function Download({
  result,
  score,
  download,
}: {
  result: SharedResult;
  score: Score;
  download: DownloadReport;
}) {
  const [state, setState] = useState<'idle' | 'busy' | 'failed'>('idle');
  const onTap = () => {
    if (state === 'busy') return;
    setState('busy');
    // Both outcomes are handled in one call, so a rejection ends as the alert rather than as an
    // unhandled one. The download has to report failure by rejecting, as an async function does.
    download(result, score).then(
      () => setState('idle'),
      () => setState('failed'),
    );
  };
  return (
    <div className="zs-download">
      <button type="button" className="zs-button" disabled={state === 'busy'} onClick={onTap}>
        {state === 'busy' ? 'Menyiapkan PDF…' : DOWNLOAD_LABEL}
      </button>
      {state === 'failed' ? <p role="alert">Laporan PDF tidak dapat dibuat. Coba lagi.</p> : null}
    </div>
  );
}

/** The results a family's link shows, with what they mean; read once, kept nowhere. */
export function SharedPage({
  token,
  client,
  download,
}: {
  token: string | null;
  /**
   * Should stay the same object across renders of the parent, because a new one makes the effect
   * run again and repeat the request.
   */
  client: Pick<Api, 'send'>;
  download: DownloadReport;
}) {
  // Without a token the first render already shows the "unknown" failure, so no loading text
  // flashes up for a request that is never sent.
  const [state, setState] = useState<State>(() =>
    token === null ? { kind: 'failed', failure: 'unknown' } : { kind: 'loading' },
  );

  useEffect(() => {
    if (token === null) return;
    // The request itself is not cancelled. After an unmount or a change of client or token, the
    // clean-up clears this flag and the late answer is dropped, so it cannot overwrite the state
    // of a newer request.
    let live = true;
    void getShared(client, token).then((answer) => {
      if (!live) return;
      setState(
        answer.ok
          ? { kind: 'ready', result: answer.result }
          : { kind: 'failed', failure: answer.failure },
      );
    });
    return () => {
      live = false;
    };
  }, [client, token]);

  if (state.kind === 'loading') {
    return (
      <main className="zs-page">
        <p role="status" className="zs-muted">
          Memuat hasil…
        </p>
      </main>
    );
  }
  if (state.kind === 'failed') {
    const [what, todo] = FAILURE_TEXTS[state.failure];
    return (
      <main className="zs-page">
        <div className="zs-card zs-gone" role="alert">
          <p>{what}</p>
          <p>{todo}</p>
        </div>
      </main>
    );
  }
  // Both other kinds have returned by now, which is what lets the compiler accept reading the
  // result.
  const { result } = state;
  const { athlete } = result;
  const scores = orderAssessments(athlete.scores ?? []);
  // Relies on the ordering putting the newest assessment last. With no assessments this is
  // undefined, and the page shows "Belum ada hasil tes." in place of the card, the download and
  // the chart.
  const latest = scores[scores.length - 1];
  // An empty text, as when there is no latest result, leaves the age line out of the header.
  const age = latest ? ageAtTestText(athlete.birth_date, scoreTestDate(latest)) : '';
  return (
    <main className="zs-page">
      <header className="zs-head">
        <p className="zs-muted">Hasil tes kebugaran</p>
        <h1 data-testid="shared-name">{athlete.name}</h1>
        <p className="zs-muted">{[result.group, result.club].filter(Boolean).join(' · ')}</p>
        {age ? <p>{age}</p> : null}
      </header>
      {latest ? (
        <>
          <LatestResult result={result} score={latest} />
          <Download result={result} score={latest} download={download} />
          {scores.length > 0 ? (
            <Suspense fallback={null}>
              <ProgressChart scores={scores} />
            </Suspense>
          ) : null}
        </>
      ) : (
        <section className="zs-card">
          <p>Belum ada hasil tes.</p>
        </section>
      )}
      <Explanations result={result} />
      {result.expires_at ? (
        <p className="zs-small zs-foot">
          Tautan ini berlaku sampai {expiryDate(result.expires_at)}.
        </p>
      ) : null}
    </main>
  );
}
