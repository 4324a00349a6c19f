import { MonitorSmartphone, WifiOff } from 'lucide-react';
import { useState } from 'react';
import { BrandImage } from '@/core/ui/brand';
import { Button } from '@/core/ui/button';
import styles from './splash_view.module.css';

/** The loading page: the white logo growing in, a light-green ring and the message. */
export function SplashView({ message }: { message: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.splash} role="status" aria-live="polite">
      {failed ? (
        <MonitorSmartphone className={styles.icon} size={96} aria-hidden="true" />
      ) : (
        <BrandImage
          className={styles.logo}
          picture="fullWhite"
          width={248}
          sizes="60vw"
          alt="VariZavav"
          onError={() => setFailed(true)}
        />
      )}
      <div className={styles.ring} aria-hidden="true" />
      <p className={styles.message}>{message}</p>
    </div>
  );
}

export const NOT_SECURE_TEXT = 'Buka aplikasi lewat https atau localhost.';

/** The one page of a page that is not a secure context (plain http on a network address): how to open it. */
export function NotSecureView() {
  const [failed, setFailed] = useState(false);
  return (
    <div className={styles.splash}>
      {failed ? (
        <MonitorSmartphone className={styles.icon} size={96} aria-hidden="true" />
      ) : (
        <BrandImage
          className={styles.logo}
          picture="fullWhite"
          width={248}
          sizes="60vw"
          alt="VariZavav"
          onError={() => setFailed(true)}
        />
      )}
      <p className={styles.notice}>{NOT_SECURE_TEXT}</p>
    </div>
  );
}

/** What the gate shows when the session could not be loaded. */
export function LoadErrorView({
  error,
  onRetry,
  onLogout,
}: {
  error: string | null;
  onRetry: () => void;
  onLogout: () => void;
}) {
  return (
    <div className={styles.error}>
      <WifiOff className={styles.errorIcon} size={64} aria-hidden="true" />
      <p className={styles.errorText}>{error ?? 'Gagal memuat data toko.'}</p>
      <div className={styles.actions}>
        <Button onClick={onRetry}>Coba lagi</Button>
        <Button variant="text" onClick={onLogout}>
          Keluar
        </Button>
      </div>
    </div>
  );
}
