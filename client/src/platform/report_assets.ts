// The faces cut down to the report's characters (scripts/subset_fonts.ts).
import regularUrl from '../report/fonts/OpenSans-Regular.ttf?url';
import boldUrl from '../report/fonts/OpenSans-Bold.ttf?url';
// The whole faces, fetched only for a text the cut-down ones cannot draw.
import fullRegularUrl from '@expo-google-fonts/open-sans/400Regular/OpenSans_400Regular.ttf?url';
import fullBoldUrl from '@expo-google-fonts/open-sans/700Bold/OpenSans_700Bold.ttf?url';
import { ReportAssetError, keepOnce, keptOnceLoaded, type ReportAssets } from '../report/assets';

/** The picture lives in public/, served beside the app. */
export const ICON_URL = `${import.meta.env.BASE_URL}assets/icon.png`;

async function fetchBytes(url: string, what: string): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch (cause) {
    throw new ReportAssetError(what, { cause });
  }
  if (!response.ok) throw new ReportAssetError(what);
  return new Uint8Array(await response.arrayBuffer());
}

export async function fetchReportAssets(
  urls = { regular: regularUrl, bold: boldUrl, icon: ICON_URL },
): Promise<ReportAssets> {
  const [regular, bold, icon] = await Promise.all([
    fetchBytes(urls.regular, 'OpenSans-Regular'),
    fetchBytes(urls.bold, 'OpenSans-Bold'),
    fetchBytes(urls.icon, 'assets/icon.png'),
  ]);
  return { regular, bold, icon, wider };
}

const wider = keptOnceLoaded(async () => {
  const [regular, bold] = await Promise.all([
    fetchBytes(fullRegularUrl, 'OpenSans-Regular'),
    fetchBytes(fullBoldUrl, 'OpenSans-Bold'),
  ]);
  return { regular, bold };
}, 'report fonts');

/** The app's assets, fetched on first use and kept. */
export const loadReportAssets = keepOnce(() => fetchReportAssets());
