import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { precompress } from '../vite.config';

/** Selector of the field whose readiness marks the blank app as interactive. */
export const FLOOR_READY_SELECTOR = 'ion-input input';

// The blank Ionic React starter (app root, router outlet, one page with a header and content,
// the starter's global styles), plus a single text field so that "interactive" means the
// same thing here as on the login screen: a visible, enabled input.
const FILES: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Blank</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="/src/main.tsx"></script>
  </body>
</html>
`,
  'src/main.tsx': `import { createRoot } from 'react-dom/client';
import App from './App';

createRoot(document.getElementById('root')!).render(<App />);
`,
  'src/App.tsx': `import { Navigate, Route } from 'react-router-dom';
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import Home from './Home';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';

setupIonicReact();

export default function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/home" element={<Home />} />
          <Route path="/" element={<Navigate to="/home" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
`,
  'src/Home.tsx': `import { IonContent, IonHeader, IonInput, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export default function Home() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Blank</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen className="ion-padding">
        <IonInput label="E-mail" labelPlacement="stacked" type="email" />
      </IonContent>
    </IonPage>
  );
}
`,
};

export interface Floor {
  /** The built blank app, ready to be served as a client directory. */
  readonly dist: string;
  remove(): Promise<void>;
}

/**
 * Generates the blank app in a temporary folder and builds it with the repository's own Vite
 * and React plugin, resolving its packages through a link to the repository's node_modules.
 */
export async function buildFloor(repoRoot: string): Promise<Floor> {
  const root = await mkdtemp(join(tmpdir(), 'zavmetra-floor-'));
  try {
    await mkdir(join(root, 'src'));
    await Promise.all(
      Object.entries(FILES).map(([name, text]) => writeFile(join(root, name), text)),
    );
    await symlink(join(repoRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
    const dist = join(root, 'dist');
    await build({
      root,
      configFile: false,
      // Ionic's own styles trip the CSS minifier's warnings; the app's build shows them too.
      logLevel: 'error',
      // Compressed copies as the app's build has them, so the service sends both alike.
      plugins: [react(), precompress()],
      build: { outDir: dist, emptyOutDir: true, sourcemap: false },
    });
    return { dist, remove: () => rm(root, { recursive: true, force: true }) };
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }
}
