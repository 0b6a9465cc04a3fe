/*
 * Exports an age group's results as CSV and imports athletes from a CSV roster, both reached from
 * one button. The button opens a choice sheet whose closing value decides the path: export runs at
 * once under the button's own request, while import first gathers the known athletes and then
 * opens a second sheet. That sheet parses the chosen file on the device, shows a preview and sends
 * the valid rows on confirmation. Its closing value `true` is what makes the caller refresh its
 * list.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  alertCircle,
  checkmarkCircle,
  cloudDownload,
  cloudUpload,
  document,
  documentText,
} from 'ionicons/icons';
import { useId, useState, type ChangeEvent } from 'react';
import { getResultsCsv, importRoster } from '../../data/age_groups';
import type { Api } from '../../data/api';
import { useApi } from '../../data/api_context';
import { isoDate } from '../../extensions/birth_date';
import { debugLog } from '../../log';
import type { AgeGroup } from '../../models/age_group';
import { showToast, useEntry, useNavigation, useOneRequest } from '../../navigation';
import { CSV_TYPE, documentActions } from '../../platform/document';
import { prepareFileExport, resultsFileName } from '../../platform/export';
import { readRoster, type KnownAthlete, type RosterPreview } from '../../state/roster_csv';
import './widgets.css';

export const EXPORTED_MESSAGE = 'File CSV berhasil disimpan';
export const EXPORT_FAILED_MESSAGE = 'Gagal mengekspor hasil';
const READ_FAILED_MESSAGE = 'File tidak dapat dibaca';
const IMPORT_FAILED_MESSAGE = 'Gagal mengimpor atlit';

/** Spreadsheet programs read UTF-8 only with its mark; reading the answer as text dropped it. */
const csvBytes = (text: string) => new TextEncoder().encode('\uFEFF' + text);

/** Saves the group's results where the device keeps exports, or shares them where it cannot. */
async function exportResults(client: Pick<Api, 'getText'>, ageGroup: AgeGroup) {
  // A failed fetch is reported here as undefined, not as an exception, so it is dealt with before
  // any file is prepared.
  const text = await getResultsCsv(client, ageGroup);
  if (text === undefined) {
    showToast(EXPORT_FAILED_MESSAGE);
    return;
  }
  // Preparing the target, loading the document actions, saving and sharing all end in the same log
  // entry and toast when one of them throws.
  try {
    // A group without a name still gets a file name, built from "kelompok".
    const target = await prepareFileExport(resultsFileName(ageGroup.name ?? 'kelompok'));
    const actions = await documentActions();
    // Saving comes first and needs both the permission and a path. Sharing is tried only when one
    // of these is lacking, and the target's own reason is shown when neither way is open.
    if (target.canSave && target.path !== null) {
      await actions.save(csvBytes(text), target.path, CSV_TYPE);
      showToast(EXPORTED_MESSAGE);
    } else if (await actions.canShare(target.fileName)) {
      // Unlike saving, sharing ends without a success toast.
      await actions.share(csvBytes(text), target.fileName, CSV_TYPE);
    } else {
      showToast(target.reason ?? EXPORT_FAILED_MESSAGE);
    }
  } catch (error) {
    debugLog('Cannot export results', error);
    showToast(EXPORT_FAILED_MESSAGE);
  }
}

export interface GroupCsvActionsProps {
  ageGroup: AgeGroup;
  /** The group's athletes (all of them), so the preview marks those already in it. */
  known: () => readonly KnownAthlete[] | Promise<readonly KnownAthlete[]>;
  /** Called after a roster was imported, so the list shows the new athletes. */
  onImported: () => void;
  /** false: the coach's role reads the group only, so there is no import. */
  canImport?: boolean;
}

/**
 * The values the choice sheet can close with. Any other result, such as undefined, matches neither
 * branch in `onTap`, and nothing happens.
 */
type CsvChoice = 'export' | 'import';

/** The two CSV actions of a group, offered from one button of the action bar. */
function CsvChoiceSheet({ canImport }: { canImport: boolean }) {
  const entry = useEntry();
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div id={entry.titleId} style={{ fontSize: '1.2em' }}>
        CSV Kelompok
      </div>
      <IonButton expand="block" className="zav-raised" onClick={() => entry.close('export')}>
        <IonIcon slot="start" icon={cloudDownload} aria-hidden="true" />
        Ekspor CSV
      </IonButton>
      {canImport ? (
        <IonButton expand="block" className="zav-raised" onClick={() => entry.close('import')}>
          <IonIcon slot="start" icon={cloudUpload} aria-hidden="true" />
          Impor CSV
        </IonButton>
      ) : null}
    </div>
  );
}

/** The action bar's button for an age group's "Ekspor CSV" and "Impor CSV". */
export function GroupCsvActions({
  ageGroup,
  known,
  onImported,
  canImport = true,
}: GroupCsvActionsProps) {
  const navigation = useNavigation();
  const client = useApi();
  const request = useOneRequest();

  const onTap = async () => {
    // Waits until the sheet is closed; the type argument must agree with the values that
    // `CsvChoiceSheet` passes to `entry.close`.
    const choice = await navigation.showSheet<CsvChoice>(<CsvChoiceSheet canImport={canImport} />);
    if (choice === 'export') {
      // Only the export runs under this request, which is why the button's spinner is labelled
      // "Mengekspor". The import sheet has a request and a spinner of its own.
      await request.run(() => exportResults(client(), ageGroup));
    } else if (choice === 'import') {
      // `known` may give a list or a promise of one; awaiting handles both. The sheet opens only
      // afterwards, so the preview compares against the full list from the start.
      const athletes = await known();
      const imported = await navigation.showSheet<boolean>(
        <ImportRosterSheet ageGroup={ageGroup} known={athletes} />,
      );
      // Only the sheet's explicit `true` counts. Closing it without an import leaves the caller's
      // list alone.
      if (imported === true) onImported();
    }
  };

  return (
    <IonButton
      className="zav-raised"
      aria-label="CSV kelompok"
      title="CSV kelompok"
      disabled={request.busy}
      onClick={() => void onTap()}
    >
      {request.busy ? (
        <IonSpinner name="crescent" aria-label="Mengekspor" />
      ) : (
        <IonIcon slot="icon-only" icon={documentText} aria-hidden="true" />
      )}
    </IonButton>
  );
}

export interface ImportRosterSheetProps {
  ageGroup: AgeGroup;
  /**
   * The list to compare the file's rows with, already resolved by whoever opens the sheet.
   */
  known: readonly KnownAthlete[];
  /** Today as "yyyy-MM-dd"; tests give a fixed one. */
  today?: () => string;
}

/**
 * Reads a roster file on the device and shows every record with what is wrong with it;
 * only then are the valid ones sent, in one request that creates all of them or none.
 */
export function ImportRosterSheet({
  ageGroup,
  known,
  today = () => isoDate(new Date()),
}: ImportRosterSheetProps) {
  const entry = useEntry();
  const client = useApi();
  const request = useOneRequest();
  const inputId = useId();
  const [fileName, setFileName] = useState<string | null>(null);
  // Null until a file has been read. The file name, the preview and the key change together after
  // a successful read, so an unreadable second file leaves the first one's rows and key in place.
  const [preview, setPreview] = useState<RosterPreview | null>(null);
  // One key per preview: a resend of the same rows after a lost answer is done only once.
  const [key, setKey] = useState('');

  const onFile = (event: ChangeEvent<HTMLInputElement>) => {
    // Must be taken before the input is cleared, since clearing also empties its file list. The
    // File object itself stays readable.
    const file = event.target.files?.[0];
    // An input fires no change event when the same file is picked again; with the value cleared, a
    // corrected file of the same name can be read anew.
    event.target.value = '';
    if (file === undefined) return;
    // The rejection handler in the last `then` covers both a failed read of the text and an
    // exception from `readRoster`.
    void file
      .text()
      .then((text) => readRoster(text, known, today()))
      .then(
        (read) => {
          setFileName(file.name);
          setPreview(read);
          // Every successful read gets a new key, even of the same file, so its rows count as a
          // new import.
          setKey(crypto.randomUUID());
        },
        (error: unknown) => {
          debugLog('Cannot read roster', error);
          showToast(READ_FAILED_MESSAGE);
        },
      );
  };

  // Before a file is read this is empty, which keeps the import button disabled and its label at
  // 0.
  const valid = preview?.valid ?? [];
  // Counts lines, not errors: three lines with 0, 1 and 2 errors give 2.
  const problems = preview?.lines.filter((l) => l.errors.length > 0).length ?? 0;

  const submit = () =>
    request.run(
      async () => {
        // Rows and key come from the same preview. After a failure both stay as they are, so
        // pressing the button again repeats the request under the same key.
        const outcome = await importRoster(client(), ageGroup, valid, key);
        showToast(
          outcome.ok
            ? `${valid.length} atlit berhasil diimpor`
            : (outcome.message ?? IMPORT_FAILED_MESSAGE),
        );
        return outcome.ok;
      },
      (ok) => {
        // Closes with the value that `onTap` waits for. After a failure the sheet stays open with
        // its preview.
        if (ok) entry.close(true);
      },
    );

  return (
    <div className="zav-roster" style={{ padding: 16 }}>
      <div id={entry.titleId} style={{ fontSize: '1.2em', marginBottom: 8 }}>
        Impor Atlit dari CSV
      </div>
      <p className="zav-roster-hint">
        Kolom: nama, jenis kelamin (L/P), tanggal lahir (dd/mm/yyyy atau yyyy-mm-dd), tempat lahir.
        Pemisah ";" atau ",".
      </p>
      <input
        id={inputId}
        type="file"
        accept=".csv,text/csv,text/plain"
        className="zav-roster-input"
        onChange={onFile}
      />
      <label htmlFor={inputId} className="zav-roster-pick">
        <IonIcon icon={document} aria-hidden="true" />
        {fileName ?? 'Pilih file CSV'}
      </label>
      {preview === null ? null : (
        <>
          <div className="zav-roster-summary" role="status">
            {`${valid.length} baris siap diimpor, ${problems} baris bermasalah`}
          </div>
          <ul className="zav-roster-lines" aria-label="Pratinjau">
            {preview.lines.map((line) => {
              // The same test as in the count of problem lines above, so the icons agree with the
              // summary.
              const ok = line.errors.length === 0;
              return (
                <li key={line.line} className={ok ? 'zav-roster-ok' : 'zav-roster-bad'}>
                  <IonIcon icon={ok ? checkmarkCircle : alertCircle} aria-hidden="true" />
                  <div>
                    <div className="zav-roster-name">
                      {`Baris ${line.line}: ${line.name || '(tanpa nama)'}`}
                    </div>
                    {line.errors.map((error) => (
                      <div key={error} className="zav-roster-error">
                        {error}
                      </div>
                    ))}
                  </div>
                </li>
              );
            })}
          </ul>
        </>
      )}
      <IonButton
        expand="block"
        className="zav-raised"
        disabled={valid.length === 0 || request.busy}
        onClick={() => void submit()}
      >
        {request.busy ? (
          <IonSpinner name="crescent" aria-label="Mengimpor" />
        ) : (
          `Impor ${valid.length} atlit`
        )}
      </IonButton>
    </div>
  );
}
