/*
 * Shows freshly made family links for one age group and hands them on in two forms, a slips screen
 * for PDF and a CSV file. The links arrive as a prop and are turned once into slips, which feed
 * both exports, while the summary and the list on screen read the prop directly. Both exports run
 * through the same request object, so its busy state disables both buttons together. An empty list
 * of links disables them too.
 */
import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { documentText, print } from 'ionicons/icons';
import { useMemo } from 'react';
import { HeaderBar } from '../components/header_bar';
import type { GroupLinks } from '../data/family_links';
import { debugLog } from '../log';
import type { AgeGroup } from '../models/age_group';
import { showToast, useNavigation, useOneRequest, useScreenLinks } from '../navigation';
import { CSV_TYPE, documentActions } from '../platform/document';
import { linksFileName, prepareFileExport } from '../platform/export';
import { expiryDate } from '../report/family_texts';
import type { Slip } from '../report/slips';
import { linksCsv } from '../state/links_csv';
import { SHOWN_ONCE_NOTE } from './widgets/family_sharing';
import './pages.css';

/**
 * Joins two counts into two sentences: 1 link and 2 athletes without consent give "1 tautan
 * dibuat. 2 atlit belum punya izin orang tua, ...". Zero links still gives "0 tautan dibuat."
 */
export function madeText(links: GroupLinks): string {
  const made = links.links.length;
  const lacking = links.without_consent.length;
  const first = `${made} tautan dibuat.`;
  return lacking === 0
    ? `${first} Semua atlit sudah punya izin orang tua.`
    : `${first} ${lacking} atlit belum punya izin orang tua, jadi tidak mendapat tautan.`;
}

/**
 * The leading byte order mark becomes the bytes EF BB BF, by which spreadsheet programs such as
 * Excel recognise UTF-8; without it, accented names may open garbled.
 */
const csvBytes = (text: string) => new TextEncoder().encode('\uFEFF' + text);

/**
 * The links just made for a group, shown this once: printed as slips, or saved as CSV for a
 * message to each family. Leaving the screen leaves the addresses behind for good.
 */
export function GroupLinksPage({ ageGroup, links }: { ageGroup: AgeGroup; links: GroupLinks }) {
  const navigation = useNavigation();
  const screens = useScreenLinks();
  const request = useOneRequest();
  // An empty name also falls back here, which ?? would let through; the result goes into the
  // heading, the file names and the slips screen.
  const name = ageGroup.name || 'kelompok';
  const slips = useMemo<Slip[]>(
    () => links.links.map((l) => ({ name: l.name, url: l.url, expiresAt: l.expires_at })),
    [links],
  );

  // No PDF is made here: the export target is prepared first, then the slips screen receives it
  // along with the name and the slips.
  const openSlips = () =>
    request.run(
      () => prepareFileExport(linksFileName(name, 'pdf')),
      (target) => void navigation.push(screens.slips(name, slips, target)),
    );

  // Failures are caught inside the request, so they end in a toast and a log entry instead of a
  // rejection.
  const saveCsv = () =>
    request.run(async () => {
      try {
        const text = await linksCsv(slips);
        const target = await prepareFileExport(linksFileName(name, 'csv'));
        const actions = await documentActions();
        // Saving needs both the permission and a path; with either missing, sharing is tried, and
        // if that is impossible too, the target's own reason is shown, or the general failure text
        // when it has none.
        if (target.canSave && target.path !== null) {
          await actions.save(csvBytes(text), target.path, CSV_TYPE);
          // Reached once the save has finished; the share branch shows no toast of its own.
          showToast('File CSV berhasil disimpan');
        } else if (await actions.canShare(target.fileName)) {
          await actions.share(csvBytes(text), target.fileName, CSV_TYPE);
        } else {
          showToast(target.reason ?? 'Gagal menyimpan file CSV');
        }
      } catch (error) {
        debugLog('Cannot save the links CSV', error);
        showToast('Gagal menyimpan file CSV');
      }
    });

  return (
    <IonContent>
      <HeaderBar title={name} heading="Tautan untuk semua" />
      <div className="zav-family-group">
        <p role="status" data-testid="group-links-summary">
          {madeText(links)}
        </p>
        {links.without_consent.length > 0 ? (
          <p className="zav-family-small">
            Tanpa izin: {links.without_consent.map((a) => a.name).join(', ')}
          </p>
        ) : null}
        <p className="zav-family-note">{SHOWN_ONCE_NOTE}</p>
        <div className="zav-family-group-actions">
          <IonButton
            className="zav-raised"
            expand="block"
            disabled={slips.length === 0 || request.busy}
            onClick={() => void openSlips()}
          >
            {request.busy ? (
              <IonSpinner slot="start" name="crescent" aria-label="Menyiapkan" />
            ) : (
              <IonIcon slot="start" icon={print} aria-hidden="true" />
            )}
            PDF slip untuk dicetak
          </IonButton>
          <IonButton
            className="zav-raised"
            expand="block"
            fill="outline"
            disabled={slips.length === 0 || request.busy}
            onClick={() => void saveCsv()}
          >
            <IonIcon slot="start" icon={documentText} aria-hidden="true" />
            CSV nama dan tautan
          </IonButton>
        </div>
        <ul className="zav-family-group-list" aria-label="Tautan baru">
          {links.links.map((l) => (
            <li key={l.athlete_id}>
              <div className="zav-family-group-name">{l.name}</div>
              <div className="zav-family-url">{l.url}</div>
              <div className="zav-family-small">Berlaku sampai {expiryDate(l.expires_at)}</div>
            </li>
          ))}
        </ul>
      </div>
    </IonContent>
  );
}
