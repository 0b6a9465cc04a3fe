/** Test helper process: opens a box, says so, and holds it until killed. */
import { createNodeFiles, type NodeLockKind } from './node_files';
import { Store } from './store';

const [directory, kind, name] = process.argv.slice(2) as [string, NodeLockKind, string];
const store = new Store(createNodeFiles({ lock: kind }), directory);
await store.openBox(name);
process.stdout.write('open\n');
setInterval(() => {}, 60_000);
