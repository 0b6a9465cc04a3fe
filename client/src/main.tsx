import { setupIonicReact } from '@ionic/react';
import { createRoot, type Root } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { App, isSignedIn } from './app';
import { Api } from './data/api';
import { setBoxes } from './data/boxes';
import { startUp, type StartedBoxes } from './start_up';
import { debugLog } from './log';
import { startFirstClubsLoad } from './resources/clubs';
import { takeJoinLink } from './data/join_link';
import { takeResetToken } from './data/reset_link';
import { startNormsRefresh } from './resources/norms';
import { startServiceWorker } from './service_worker';
import { createStoreFiles } from './platform/store_files';
import { LockedError } from './store/files';
import { Store } from './store/store';
import { startOutbox } from './sync/field_sync';

function StartFailed({ locked }: { locked: boolean }) {
  return (
    <div className="zav-start-failed" role="alert">
      <p>
        {locked
          ? 'Zavmetra sudah terbuka di tab atau jendela lain. Tutup yang lain itu, lalu coba lagi.'
          : 'Zavmetra tidak dapat dimulai karena penyimpanan perangkat tidak dapat dibuka.'}
      </p>
      {/* A fresh page: boxes opened before the failure are released with it. */}
      <button type="button" onClick={() => window.location.reload()}>
        Coba lagi
      </button>
    </div>
  );
}

/** The store in the platform's files, the boxes and the catalogue, then the root. */
async function main(root: Root): Promise<void> {
  // Dates are formatted with the platform's own Indonesian data; nothing to load for them.
  setupIonicReact({ mode: 'md' });
  let boxes: StartedBoxes;
  try {
    boxes = await startUp(
      new Store(await createStoreFiles(), '', { log: (line) => debugLog(line) }),
    );
  } catch (error) {
    // Unreadable box files are set aside inside startUp; what is left here is a held lock or
    // storage that fails, which a fresh page may get past.
    debugLog('Start-up failed', error);
    root.render(<StartFailed locked={error instanceof LockedError} />);
    return;
  }
  setBoxes(boxes);
  const outbox = startOutbox(boxes.outbox, boxes.auth, boxes.data);
  if (isSignedIn(boxes.auth)) startFirstClubsLoad(Api.instance());
  startNormsRefresh(boxes.auth, () => Api.instance());
  takeJoinLink();
  root.render(
    <App
      authBox={boxes.auth}
      notice={boxes.notice}
      outbox={outbox}
      resetToken={takeResetToken()}
    />,
  );
  void startServiceWorker();
}

const element = document.getElementById('root');
if (element !== null) void main(createRoot(element));
