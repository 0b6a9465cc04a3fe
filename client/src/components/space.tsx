/**
 * An empty box of fixed size that flex layouts neither stretch nor shrink.
 */
export function Space({ width = 0, height = 0 }: { width?: number; height?: number }) {
  return <div aria-hidden="true" style={{ width, height, flex: 'none' }} />;
}
