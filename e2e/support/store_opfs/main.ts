/** Harness page: the store on the origin private file system, driven by the browser test. */
import { createOpfsFiles } from '../../../client/src/store/opfs_files';
import { exposeStoreHarness } from '../store_harness_page';

exposeStoreHarness(createOpfsFiles());
