export { NavigationStack } from './stack';
export {
  NavigationHost,
  useEntry,
  useNavigation,
  type Entry,
  type EntryInfo,
  type Navigation,
} from './navigation';
export { useOneRequest, type OneRequest } from './one_request';
export { clearToasts, showToast, ToastHost } from './toast';
export { ScreenLinksProvider, useScreenLinks, type ScreenLinks } from './screen_links';
