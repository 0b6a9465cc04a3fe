import { IonButton, IonContent, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { print, save, shareSocial } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { HeaderBar } from '../components';
import { storedUser } from '../data/account_store';
import { getAgeGroup } from '../data/age_groups';
import { useApi } from '../data/api_context';
import { debugLog } from '../log';
import type { AgeGroup } from '../models/age_group';
import type { Athlete } from '../models/athlete';
import type { Score } from '../models/score';
import { showToast } from '../navigation';
import { documentActions, type DocumentActions } from '../platform/document';
import { lastSegment, type ExportTarget } from '../platform/export';
import { ASSET_ERROR_MESSAGE, ReportAssetError, type ReportAssets } from '../report/assets';
import { loadReportAssets } from '../platform/report_assets';
import { generateClassReport } from '../report/class_report';
import { loadPdfMake } from '../report/pdf_bytes';
import { renderPreviewPages, renderPrintPages, warmUpPreview } from '../report/preview';
import { preparedResume } from '../report/resume';

export interface PDFPAgeProps {
  athlete: Athlete;
  score: Score;
  target: ExportTarget;
}

/** What the screen shows: its title and how its bytes are made from the report's assets. */
export interface PdfDocument {
  readonly title: string;
  build(assets: ReportAssets): Promise<Uint8Array>;
}

/** What the screen reaches beyond itself; component tests hand in their own. */
export interface PdfPageServices {
  loadAssets(): Promise<ReportAssets>;
  actions(): Promise<DocumentActions>;
  renderPreview(
    bytes: Uint8Array,
    cssWidth: number,
    signal: AbortSignal,
  ): Promise<HTMLCanvasElement[]>;
  renderPrint(bytes: Uint8Array): Promise<Blob[]>;
  /** Readies the preview's code while the report is built. */
  preparePreview?(): Promise<void>;
}

const appServices: PdfPageServices = {
  loadAssets: loadReportAssets,
  actions: documentActions,
  renderPreview: renderPreviewPages,
  renderPrint: renderPrintPages,
  preparePreview: warmUpPreview,
};

export const SAVED_MESSAGE = 'Dokumen berhasil disimpan';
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
  | { state: 'ready'; bytes: Uint8Array; pages: HTMLCanvasElement[] }
  | { state: 'error'; message: string };

/** The same message after a print or a share as after a save. */
function _showPrintedToast() {
  showToast(SAVED_MESSAGE, 4000);
}

function PageCanvas({ canvas }: { canvas: HTMLCanvasElement }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    element.append(canvas);
    return () => canvas.remove();
  }, [canvas]);
  return <div ref={host} style={styles.page} />;
}

/**
 * A report's pages as the preview draws them, with print, share and save to the export target
 * prepared by the screen that opened it.
 */
export function PdfDocumentPage({
  report,
  target,
  services = appServices,
}: {
  report: PdfDocument;
  target: ExportTarget;
  services?: PdfPageServices | undefined;
}) {
  const [preview, setPreview] = useState<Preview>({ state: 'loading' });
  const [actions, setActions] = useState<DocumentActions | null>(null);
  const [canShare, setCanShare] = useState(false);
  const [busy, setBusy] = useState<'print' | 'share' | 'save' | null>(null);
  const [attempt, setAttempt] = useState(0);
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
    setPreview({ state: 'loading' });
    void (async () => {
      try {
        // The preview's code, the PDF code and the fonts load side by side; a failed preview
        // start shows when the page is drawn.
        services.preparePreview?.().catch(() => undefined);
        const [assets] = await Promise.all([services.loadAssets(), loadPdfMake()]);
        const bytes = await report.build(assets);
        const room = (area.current?.clientWidth ?? MAX_PAGE_WIDTH) - 2 * PAGE_GAP;
        const width = Math.max(1, Math.min(MAX_PAGE_WIDTH, room));
        const pages = await services.renderPreview(bytes, width, abort.signal);
        if (!abort.signal.aborted) setPreview({ state: 'ready', bytes, pages });
      } catch (error) {
        if (abort.signal.aborted) return;
        debugLog('Cannot build the report', error);
        const message =
          error instanceof ReportAssetError
            ? ASSET_ERROR_MESSAGE
            : error instanceof GroupLoadError
              ? GROUP_LOAD_FAILED_MESSAGE
              : BUILD_FAILED_MESSAGE;
        setPreview({ state: 'error', message });
      }
    })();
    return () => abort.abort();
  }, [services, report, attempt]);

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
        <div ref={area} style={styles.area} data-testid="pdf-preview">
          {preview.state === 'loading' ? (
            <div style={styles.centre} role="status" aria-label="Memuat PDF">
              <IonSpinner name="crescent" color="primary" />
            </div>
          ) : preview.state === 'error' ? (
            <div style={styles.centre} role="alert">
              <p style={styles.error}>{preview.message}</p>
              <IonButton onClick={() => setAttempt((n) => n + 1)}>Coba lagi</IonButton>
            </div>
          ) : (
            preview.pages.map((canvas, i) => <PageCanvas key={i} canvas={canvas} />)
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
  footer: { background: '#ffffff', boxShadow: '0 -1px 4px rgba(0, 0, 0, 0.15)' },
  note: { margin: '8px 16px 0', fontSize: '14px', color: '#000000' },
  toolbar: { display: 'flex', justifyContent: 'center', gap: '24px', padding: '4px 8px' },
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
  const report = useMemo<PdfDocument>(
    () => ({
      title: 'PDF Hasil test',
      build: (assets) => preparedResume(athlete, score, assets),
    }),
    [athlete, score],
  );
  return <PdfDocumentPage report={report} target={target} services={services} />;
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
      build: async (assets) => {
        const group = await getAgeGroup(client(), ageGroup.id);
        if (group === undefined) throw new GroupLoadError('no age group answer');
        return generateClassReport({ group, coach: coach(), made: made() }, assets);
      },
    }),
    [client, ageGroup.id, coach, made],
  );
  return <PdfDocumentPage report={report} target={target} services={services} />;
}

export default PDFPAge;
