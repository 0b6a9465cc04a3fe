/** Harness page: the store on the IndexedDB file port, driven by the browser test. */
import { createIdbFiles } from '../../../client/src/store/idb_files';
import { exposeStoreHarness } from '../store_harness_page';

exposeStoreHarness(createIdbFiles());
