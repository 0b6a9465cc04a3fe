import { IonButton, IonContent, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { print, save, shareSocial } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { HeaderBar } from '../components';
import { storedUser } from '../data/account_store';
import { useApi } from '../data/api_context';
import { debugLog } from '../log';
import type { AgeGroup } from '../models/age_group';
import type { Athlete } from '../models/athlete';
import type { Score } from '../models/score';
import { showToast } from '../navigation';
import { documentActions, type DocumentActions } from '../platform/document';
import { lastSegment, type ExportTarget } from '../platform/export';
import { ReportGroupError, reportMaker } from '../platform/report_maker';
import { makeResume } from '../platform/report_warm_up';
import { ASSET_ERROR_MESSAGE, ReportAssetError } from '../report/assets';
import {
  openPreview,
  renderPrintPages,
  warmUpPreview,
  type PageDrawing,
  type PreviewDocument,
} from '../report/preview';
import { classJob, resumeJob, type ReportEvents, type ReportJob } from '../report/report_job';

export interface PDFPAgeProps {
  athlete: Athlete;
  score: Score;
  target: ExportTarget;
}

/** What the screen shows: its title and how its bytes are made. */
export interface PdfDocument {
  readonly title: string;
  build(services: PdfPageServices, events: ReportEvents, signal: AbortSignal): Promise<Uint8Array>;
}

/** What the screen reaches beyond itself; component tests hand in their own. */
export interface PdfPageServices {
  /** The athlete's report, the one the result screen may have started ahead. */
  makeResume(athlete: Athlete, score: Score, signal: AbortSignal): Promise<Uint8Array>;
  makeReport(job: ReportJob, events: ReportEvents, signal: AbortSignal): Promise<Uint8Array>;
  actions(): Promise<DocumentActions>;
  openPreview(bytes: Uint8Array, signal: AbortSignal): Promise<PreviewDocument>;
  renderPrint(bytes: Uint8Array): Promise<Blob[]>;
  /** Readies the preview's code while the report is made. */
  preparePreview?(): Promise<void>;
}

const appServices: PdfPageServices = {
  makeResume,
  makeReport: (job, events, signal) => reportMaker.make(job, events, signal),
  actions: documentActions,
  openPreview,
  renderPrint: renderPrintPages,
  preparePreview: warmUpPreview,
};

export const SAVED_MESSAGE = 'Dokumen berhasil disimpan';
export const PARENTS_OPTION = 'Tambahkan penjelasan untuk orang tua';
export const SAVE_FAILED_MESSAGE = 'Gagal menyimpan dokumen';
const BUILD_FAILED_MESSAGE = 'Laporan PDF tidak dapat dibuat. Coba lagi.';
export const GROUP_LOAD_FAILED_MESSAGE =
  'Hasil terbaru kelompok tidak dapat dimuat, jadi laporan belum dapat dibuat. Periksa koneksi lalu coba lagi.';

/** The group's latest results could not be had from the service. */
class GroupLoadError extends Error {}

/** The preview never draws a page wider than this, in logical pixels. */
export const MAX_PAGE_WIDTH = 700;
const PAGE_GAP = 16;

type Preview =
  | { state: 'loading' }
  | { state: 'ready'; bytes: Uint8Array; doc: PreviewDocument }
  | { state: 'error'; message: string };

/** How far the report is: athletes laid out, of all; null where the report does not say. */
type Progress = { made: number; of: number } | null;

const count = new Intl.NumberFormat('id-ID');

/** The line under the title while a long report is made. */
export function progressText({ made, of }: { made: number; of: number }): string {
  return `Menyusun laporan… ${count.format(made)} dari ${count.format(of)} atlit`;
}

/** The same message after a print or a share as after a save. */
function _showPrintedToast() {
  showToast(SAVED_MESSAGE, 4000);
}

/** Canvases kept for reuse: pages come and go as they are scrolled past. */
const SPARE_CANVASES = 4;

/**
 * The pages of `doc` (its first `shown` of them), each drawn when it comes near the screen and
 * given back when it goes: a report of fifty pages holds a few canvases, not fifty.
 */
function PagedPreview({
  doc,
  shown,
  width,
}: {
  doc: PreviewDocument;
  shown: number;
  width: number;
}) {
  const slots = useRef<(HTMLDivElement | null)[]>([]);
  const [near, setNear] = useState<ReadonlySet<number>>(() => new Set([1]));

  useEffect(() => {
    if (typeof IntersectionObserver !== 'function') return;
    let observer: IntersectionObserver | null = null;
    let live = true;
    const watch = (root: Element | null) => {
      if (!live) return;
      observer = new IntersectionObserver(
        (entries) =>
          setNear((previous) => {
            const next = new Set(previous);
            for (const entry of entries) {
              const n = Number((entry.target as HTMLElement).dataset['page']);
              if (entry.isIntersecting) next.add(n);
              else next.delete(n);
            }
            return next;
          }),
        // A screen's height ahead, so that a page is drawn before it is scrolled to; the
        // margin counts only on the element that scrolls.
        { root, rootMargin: '100% 0px' },
      );
      for (const slot of slots.current.slice(0, shown)) if (slot) observer.observe(slot);
    };
    const content = slots.current[0]?.closest('ion-content') as
      (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null | undefined;
    if (content?.getScrollElement) {
      content.getScrollElement().then(watch, () => watch(null));
    } else {
      watch(null);
    }
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [shown, doc]);

  const drawn = useRef(new Map<number, { canvas: HTMLCanvasElement; drawing: PageDrawing }>());
  const spare = useRef<HTMLCanvasElement[]>([]);

  // Pages that went away give their canvas back; pages that came near take one.
  useEffect(() => {
    for (const [n, { canvas, drawing }] of drawn.current) {
      if (near.has(n) && n <= shown) continue;
      drawing.cancel();
      canvas.remove();
      drawn.current.delete(n);
      if (spare.current.length < SPARE_CANVASES) spare.current.push(canvas);
    }
    for (const n of near) {
      const slot = slots.current[n - 1];
      if (n > shown || !slot || drawn.current.has(n)) continue;
      const canvas = spare.current.pop() ?? document.createElement('canvas');
      canvas.dataset['page'] = String(n);
      canvas.dataset['drawn'] = 'false';
      slot.append(canvas);
      const drawing = doc.draw(n, canvas, width);
      drawing.done.then(
        () => {
          canvas.dataset['drawn'] = 'true';
        },
        (error: unknown) => {
          if ((error as { name?: string } | null)?.name !== 'RenderingCancelledException') {
            debugLog('Cannot draw a report page', error);
          }
        },
      );
      drawn.current.set(n, { canvas, drawing });
    }
  }, [doc, width, near, shown]);

  // Another document or width draws every page anew.
  useEffect(() => {
    const pages = drawn.current;
    const kept = spare.current;
    return () => {
      for (const { canvas, drawing } of pages.values()) {
        drawing.cancel();
        canvas.remove();
        if (kept.length < SPARE_CANVASES) kept.push(canvas);
      }
      pages.clear();
    };
  }, [doc, width]);

  return (
    <>
      {Array.from({ length: shown }, (_, i) => (
        <div
          key={i}
          ref={(el) => {
            slots.current[i] = el;
          }}
          data-page={i + 1}
          data-testid="pdf-page"
          style={{ ...styles.page, width: `${width}px`, height: `${width * doc.aspect}px` }}
        />
      ))}
    </>
  );
}

/**
 * A report's pages as the preview draws them, with print, share and save to the export target
 * prepared by the screen that opened it.
 */
export function PdfDocumentPage({
  report,
  target,
  services = appServices,
  options,
}: {
  report: PdfDocument;
  target: ExportTarget;
  services?: PdfPageServices | undefined;
  /** Choices of what the report holds, above its pages. */
  options?: ReactNode;
}) {
  const [preview, setPreview] = useState<Preview>({ state: 'loading' });
  const [actions, setActions] = useState<DocumentActions | null>(null);
  const [canShare, setCanShare] = useState(false);
  const [busy, setBusy] = useState<'print' | 'share' | 'save' | null>(null);
  const [attempt, setAttempt] = useState(0);
  // The first page of a long report, shown while the rest is made.
  const [early, setEarly] = useState<PreviewDocument | null>(null);
  const [progress, setProgress] = useState<Progress>(null);
  const area = useRef<HTMLDivElement>(null);
  const fileName = lastSegment(target.path ?? target.fileName);

  useEffect(() => {
    let live = true;
    services
      .actions()
      .then(async (found) => {
        const shareable = await found.canShare(fileName);
        if (!live) return;
        setActions(found);
        setCanShare(shareable);
      })
      .catch((error: unknown) => debugLog('Cannot prepare the document actions', error));
    return () => {
      live = false;
    };
  }, [services, fileName]);

  useEffect(() => {
    const abort = new AbortController();
    const { signal } = abort;
    const docs: PreviewDocument[] = [];
    const opened = async (bytes: Uint8Array) => {
      const doc = await services.openPreview(bytes, signal);
      docs.push(doc);
      return doc;
    };
    setPreview({ state: 'loading' });
    setEarly(null);
    setProgress(null);
    void (async () => {
      try {
        // The preview's code loads while the worker makes the report; a failed preview start
        // shows when the page is drawn.
        services.preparePreview?.().catch(() => undefined);
        const bytes = await report.build(
          services,
          {
            progress: (made, of) => {
              if (!signal.aborted) setProgress({ made, of });
            },
            firstPage: (first) => {
              opened(first).then(
                (doc) => {
                  if (!signal.aborted) setEarly((shown) => shown ?? doc);
                },
                (error: unknown) => debugLog('Cannot draw the first page early', error),
              );
            },
          },
          signal,
        );
        const doc = await opened(bytes);
        if (signal.aborted) return;
        setPreview({ state: 'ready', bytes, doc });
        setProgress(null);
      } catch (error) {
        if (signal.aborted) return;
        debugLog('Cannot build the report', error);
        const message =
          error instanceof ReportAssetError
            ? ASSET_ERROR_MESSAGE
            : error instanceof GroupLoadError || error instanceof ReportGroupError
              ? GROUP_LOAD_FAILED_MESSAGE
              : BUILD_FAILED_MESSAGE;
        setPreview({ state: 'error', message });
        setProgress(null);
      }
    })();
    return () => {
      abort.abort();
      for (const doc of docs) doc.close();
    };
  }, [services, report, attempt]);

  const room = (area.current?.clientWidth ?? MAX_PAGE_WIDTH) - 2 * PAGE_GAP;
  const width = Math.max(1, Math.min(MAX_PAGE_WIDTH, room));
  const bytes = preview.state === 'ready' ? preview.bytes : null;

  const run = useCallback(
    async (
      kind: 'print' | 'share' | 'save',
      work: (a: DocumentActions, b: Uint8Array) => Promise<void>,
    ) => {
      if (actions === null || bytes === null || busy !== null) return;
      setBusy(kind);
      try {
        await work(actions, bytes);
      } finally {
        setBusy(null);
      }
    },
    [actions, bytes, busy],
  );

  const _saveAsFile = () =>
    run('save', async (a, b) => {
      if (!target.canSave || target.path === null) return;
      try {
        await a.save(b, target.path);
      } catch (error) {
        debugLog('Cannot save the report', error);
        showToast(SAVE_FAILED_MESSAGE, 4000);
        return;
      }
      _showPrintedToast();
    });

  const _print = () =>
    run('print', async (a, b) => {
      try {
        const outcome = await a.printPages(await services.renderPrint(b), fileName);
        if (outcome === 'completed') _showPrintedToast();
      } catch (error) {
        debugLog('Cannot print the report', error);
      }
    });

  const _share = () =>
    run('share', async (a, b) => {
      if ((await a.share(b, fileName)) === 'completed') _showPrintedToast();
    });

  const ready = bytes !== null && actions !== null;
  const button = (
    kind: 'print' | 'share' | 'save',
    label: string,
    icon: string,
    onClick: () => void,
    enabled = true,
  ) => (
    <IonButton
      fill="clear"
      aria-label={label}
      title={label}
      disabled={!ready || !enabled || busy !== null}
      onClick={onClick}
    >
      {busy === kind ? (
        <IonSpinner name="crescent" />
      ) : (
        <IonIcon slot="icon-only" icon={icon} aria-hidden="true" />
      )}
    </IonButton>
  );

  return (
    <>
      <IonContent>
        <HeaderBar title={report.title} />
        {options}
        <div ref={area} style={styles.area} data-testid="pdf-preview">
          {progress !== null && preview.state === 'loading' ? (
            <p style={styles.progress} role="status" aria-live="polite">
              {progressText(progress)}
            </p>
          ) : null}
          {preview.state === 'loading' ? (
            early !== null ? (
              <PagedPreview doc={early} shown={1} width={width} />
            ) : (
              <div style={styles.centre} role="status" aria-label="Memuat PDF">
                <IonSpinner name="crescent" color="primary" />
              </div>
            )
          ) : preview.state === 'error' ? (
            <div style={styles.centre} role="alert">
              <p style={styles.error}>{preview.message}</p>
              <IonButton onClick={() => setAttempt((n) => n + 1)}>Coba lagi</IonButton>
            </div>
          ) : (
            <PagedPreview doc={preview.doc} shown={preview.doc.pages} width={width} />
          )}
        </div>
      </IonContent>
      <IonFooter style={styles.footer}>
        {target.canSave ? null : (
          <p style={styles.note} role="note">
            {target.reason ?? 'Dokumen tidak dapat disimpan di perangkat ini.'}
          </p>
        )}
        <div style={styles.toolbar} role="toolbar" aria-label="PDF">
          {actions?.canPrint ? button('print', 'Cetak', print, () => void _print()) : null}
          {canShare ? button('share', 'Bagikan', shareSocial, () => void _share()) : null}
          {button('save', 'Simpan', save, () => void _saveAsFile(), target.canSave)}
        </div>
      </IonFooter>
    </>
  );
}

const styles = {
  area: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: `${PAGE_GAP}px`,
    padding: `${PAGE_GAP}px`,
    minHeight: 'calc(100% - 56px)',
    boxSizing: 'border-box',
    background: '#eeeeee',
  },
  page: { background: '#ffffff', boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)', lineHeight: 0 },
  centre: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    minHeight: '240px',
    textAlign: 'center',
  },
  error: { margin: 0, maxWidth: '320px', color: '#000000' },
  progress: { margin: 0, fontSize: '14px', color: '#000000', textAlign: 'center' },
  footer: { background: '#ffffff', boxShadow: '0 -1px 4px rgba(0, 0, 0, 0.15)' },
  note: { margin: '8px 16px 0', fontSize: '14px', color: '#000000' },
  toolbar: { display: 'flex', justifyContent: 'center', gap: '24px', padding: '4px 8px' },
  options: {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    minHeight: '48px',
    padding: '4px 16px',
    background: '#ffffff',
    color: '#000000',
    cursor: 'pointer',
    userSelect: 'none',
  },
  check: {
    flex: '0 0 auto',
    width: '22px',
    height: '22px',
    boxSizing: 'border-box',
    border: '2px solid #5f5f5f',
    borderRadius: '3px',
  },
  checked: {
    flex: '0 0 auto',
    width: '22px',
    height: '22px',
    boxSizing: 'border-box',
    border: '2px solid #0b7fb8',
    borderRadius: '3px',
    background: '#0b7fb8',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  },
} satisfies Record<string, React.CSSProperties>;

/**
 * The report of one assessment. Opened from the result screen with the export target prepared
 * there.
 */
export function PDFPAge({
  athlete,
  score,
  target,
  services,
}: PDFPAgeProps & { services?: PdfPageServices }) {
  const [parents, setParents] = useState(false);
  const report = useMemo<PdfDocument>(
    () => ({
      title: 'PDF Hasil test',
      // The page alone is the one the result screen made ahead; with the parents' page it is
      // another report.
      build: (services, events, signal) =>
        parents
          ? services.makeReport(resumeJob(athlete, score, true), events, signal)
          : services.makeResume(athlete, score, signal),
    }),
    [athlete, score, parents],
  );
  return (
    <PdfDocumentPage
      report={report}
      target={target}
      services={services}
      options={
        // The whole row takes the tap, as wide as the screen and a finger high.
        <div
          role="checkbox"
          aria-checked={parents}
          tabIndex={0}
          style={styles.options}
          onClick={() => setParents((on) => !on)}
          onKeyDown={(event) => {
            if (event.key !== ' ' && event.key !== 'Enter') return;
            event.preventDefault();
            setParents((on) => !on);
          }}
        >
          <span aria-hidden="true" style={parents ? styles.checked : styles.check}>
            {parents ? (
              <svg viewBox="0 0 24 24" width="18" height="18">
                <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#ffffff" strokeWidth="3" />
              </svg>
            ) : null}
          </span>
          <span>{PARENTS_OPTION}</span>
        </div>
      }
    />
  );
}

const now = () => new Date();

function signedInCoach(): string {
  const name = storedUser()['name'];
  return typeof name === 'string' ? name : '';
}

export interface ClassReportPageProps {
  ageGroup: AgeGroup;
  target: ExportTarget;
}

/**
 * The class report of an age group. Its results are read from the service as the report is
 * made: a copy kept on the device has no latest assessments, and would print every athlete as
 * untested.
 */
export function ClassReportPage({
  ageGroup,
  target,
  services,
  coach = signedInCoach,
  made = now,
}: ClassReportPageProps & {
  services?: PdfPageServices;
  coach?: () => string;
  made?: () => Date;
}) {
  const client = useApi();
  const report = useMemo<PdfDocument>(
    () => ({
      title: 'PDF Rekap',
      build: async (services, events, signal) => {
        // The answer goes to the worker as it came: reading a thousand athletes is its work.
        const group = await client().get(`age-groups/${ageGroup.id}`);
        if (group === undefined || group === null) {
          throw new GroupLoadError('no age group answer');
        }
        return services.makeReport(classJob(group, coach(), made()), events, signal);
      },
    }),
    [client, ageGroup.id, coach, made],
  );
  return <PdfDocumentPage report={report} target={target} services={services} />;
}

export default PDFPAge;
