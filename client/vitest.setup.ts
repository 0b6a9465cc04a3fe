// Component tests opt into jsdom per file with `// @vitest-environment jsdom`; the rest of the
// suite runs in node, where none of this applies.
if (typeof window !== 'undefined') {
  await import('@testing-library/jest-dom/vitest');
  const { setupIonicReact } = await import('@ionic/react');
  const { cleanup } = await import('@testing-library/react');
  const { afterEach } = await import('vitest');

  // jsdom has no IntersectionObserver; Ionic's content and lists ask for one.
  if (!('IntersectionObserver' in window)) {
    class NoIntersectionObserver {
      readonly root = null;
      readonly rootMargin = '';
      readonly thresholds: readonly number[] = [];
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
      takeRecords(): [] {
        return [];
      }
    }
    Object.assign(window, { IntersectionObserver: NoIntersectionObserver });
  }
  if (!document.dir) document.dir = 'ltr';
  setupIonicReact({ mode: 'md' });
  afterEach(() => cleanup());
}
export {};
