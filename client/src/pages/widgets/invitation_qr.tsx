import { useEffect, useRef } from 'react';
import './widgets.css';

const SIZE = 180;

/**
 * The link as a QR code, to scan from another phone. The QR library loads with the first
 * code shown, so the start-up code does not carry it.
 */
export function InvitationQr({ link }: { link: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    let live = true;
    void import('qrcode')
      .then((qr) => {
        if (!live || canvas.current === null) return;
        return qr.toCanvas(canvas.current, link, {
          width: SIZE,
          margin: 2,
          errorCorrectionLevel: 'M',
        });
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [link]);
  return (
    <div className="zav-invite-qr">
      <canvas
        ref={canvas}
        role="img"
        aria-label="Kode QR tautan undangan"
        width={SIZE}
        height={SIZE}
      />
    </div>
  );
}
