/**
 * What a parent reads about the tests: one set of texts for the page a parent opens and for
 * the parents' page of the athlete's PDF, so the two never tell different things.
 */
import { positionOf, SERIES_LENGTH } from '../data/catalogue';
import { Parsing } from '../extensions/parsing';
import { serviceDay } from '../extensions/service_day';
import { CLASS_BANDS } from '../extensions/score_label';

export const PARENTS_TITLE = 'Penjelasan untuk orang tua';

export const PARENTS_INTRO =
  'Anak Anda mengikuti sembilan tes kebugaran. Setiap tes diberi poin 1 sampai 5. ' +
  'Poin dibandingkan dengan anak lain yang sama usia dan jenis kelaminnya. ' +
  'Jumlah poin dari sembilan tes menentukan kelasnya.';

/** What each of the nine tests measures, in test order (the catalogue's positions). */
export const ITEM_EXPLANATIONS: readonly string[] = [
  'Mengukur kecepatan reaksi: seberapa cepat anak menangkap penggaris yang dijatuhkan. Makin pendek jaraknya, makin baik.',
  'Mengukur keseimbangan: berapa lama anak bisa berdiri dengan kaki kanan saja. Makin lama, makin baik.',
  'Mengukur keseimbangan: berapa lama anak bisa berdiri dengan kaki kiri saja. Makin lama, makin baik.',
  'Mengukur kekuatan lengan dan badan: seberapa jauh anak melempar bola dengan dua tangan.',
  'Mengukur kelenturan badan: seberapa jauh anak bisa meraih ke depan sambil duduk dengan kaki lurus.',
  'Mengukur kelincahan: berapa banyak gerakan kaki cepat yang benar selama waktu tes.',
  'Mengukur kecepatan lari: waktu untuk berlari 60 meter. Makin singkat, makin baik.',
  'Mengukur tenaga untuk lari cepat berulang: jumlah waktu enam kali lari cepat. Makin singkat, makin baik.',
  'Mengukur daya tahan jantung dan paru-paru saat bergerak: seberapa jauh anak berlari dalam 12 menit.',
];

/** What an item of id 1–18 measures. */
export function itemExplanation(itemId: number): string {
  const text = ITEM_EXPLANATIONS[positionOf(itemId)];
  if (text === undefined || itemId < 1 || itemId > 2 * SERIES_LENGTH) {
    throw new RangeError(`no test item ${itemId}`);
  }
  return text;
}

/** What each of the six classes means, by the class's text. */
export const CLASS_EXPLANATIONS: Readonly<Record<string, string>> = {
  Kosong: 'Belum semua tes punya nilai, jadi kelasnya belum dapat ditentukan.',
  'Kurang sekali': 'Kebugarannya jauh di bawah rata-rata anak seusianya.',
  Kurang: 'Kebugarannya sedikit di bawah rata-rata anak seusianya.',
  Sedang: 'Kebugarannya setara dengan rata-rata anak seusianya.',
  Baik: 'Kebugarannya di atas rata-rata anak seusianya.',
  'Baik sekali': 'Kebugarannya jauh di atas rata-rata anak seusianya.',
};

/** The six classes, lowest first, each with what it means. */
export const CLASS_LIST: readonly { readonly text: string; readonly meaning: string }[] =
  CLASS_BANDS.map((band) => ({ text: band.text, meaning: CLASS_EXPLANATIONS[band.text] ?? '' }));

/** What a class means; an unclassified total ("-") has no class yet. */
export function classExplanation(classText: string): string {
  return CLASS_EXPLANATIONS[classText] ?? 'Hasil ini belum punya kelas.';
}

export const CLASS_CLOSING =
  'Kelas ini hanya menggambarkan hasil tes pada hari itu. Latihan yang teratur dapat mengubahnya.';

/** The highest points of one test. */
export const MAX_POINTS = 5;

/**
 * The cells of a points bar: one per point up to the highest, filled up to the points. Points
 * the service did not give (or gave out of range) fill nothing.
 */
export function pointsBar(points: number | undefined): boolean[] {
  const filled =
    points !== undefined && Number.isInteger(points) && points >= 1 && points <= MAX_POINTS
      ? points
      : 0;
  return Array.from({ length: MAX_POINTS }, (_, i) => i < filled);
}

export function pointsText(points: number | undefined): string {
  return points === undefined ? 'belum ada poin' : `${points} dari ${MAX_POINTS} poin`;
}

export function normLine(norm: { name: string; version: string } | null | undefined): string {
  return norm ? `Tabel norma: ${norm.name}, versi ${norm.version}` : 'Tabel norma: belum ada';
}

/** The line on every slip of a group's links. */
export const SLIP_INSTRUCTION =
  'Pindai kode QR dengan kamera ponsel untuk melihat hasil tes anak Anda.';

/**
 * The day a link stops working, "3 Februari 2027": a time is read on the service's calendar,
 * as the coach and the parent count days, not on the UTC day it is written in.
 */
export function expiryDate(expiresAt: string): string {
  const at = /T\d/.test(expiresAt) ? Date.parse(expiresAt) : NaN;
  return Parsing.formatDate(Number.isFinite(at) ? serviceDay(at) : expiresAt);
}

export function validUntilText(expiresAt: string): string {
  return `Berlaku sampai ${expiryDate(expiresAt)}`;
}

/** The message a coach sends a parent with the link. */
export function shareMessage(name: string, url: string, expiresAt: string): string {
  return `Hasil tes kebugaran ${name}: ${url} (berlaku sampai ${expiryDate(expiresAt)})`;
}

/** The page a parent opens, when its link no longer or never worked: one sentence each. */
export const LINK_GONE_ADVICE = 'Minta tautan baru kepada pelatih.';
