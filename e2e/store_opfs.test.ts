/** The store on the origin's private file system, in Chromium on the loopback origin. */
import { describeStoreCases } from './support/store_cases';
import { freshStoreTabs } from './support/store_harness';

describeStoreCases(
  'OPFS in Chromium',
  freshStoreTabs(new URL('./support/store_opfs/', import.meta.url)),
);
