import { Component, type ReactNode } from 'react';
import { debugLog } from '../log';

interface Props {
  children: ReactNode;
  /** Closes the entry that failed. */
  onClose: () => void;
}

/**
 * A screen whose code could not be fetched (weak network, a replaced build) or that failed
 * while drawing shows a way back instead of an empty page.
 */
export class EntryFailure extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog('Screen failed to load', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="zav-entry-failed" role="alert">
        <p>Halaman ini tidak dapat dimuat. Periksa sambungan internet, lalu coba lagi.</p>
        <button type="button" onClick={this.props.onClose}>
          Kembali
        </button>
      </div>
    );
  }
}
