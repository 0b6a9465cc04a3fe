export { NavigationStack } from './stack';
export {
  NavigationHost,
  useEntry,
  useNavigation,
  type EntryInfo,
  type Navigation,
} from './navigation';
export { clearToasts, showToast, ToastHost } from './toast';
