/*
 * Draws the page where a store picks, replaces or drops its logo. Taps go to `StoreLogoPageState`,
 * which runs the request and sets the version in the app state; the page then chooses its texts
 * and buttons from `hasStoreLogo`. While a request runs, the buttons are disabled and the first
 * one shows a spinner.
 */
import { ImagePlus } from 'lucide-react';
import { useNotifier } from '@/core/notifier';
import { useScreenState } from '@/core/screen_state';
import { AppCard } from '@/core/ui/app_card';
import { BrandLogo, hasStoreLogo } from '@/core/ui/brand';
import { Button } from '@/core/ui/button';
import { Scaffold } from '@/core/ui/scaffold';
import { Spinner } from '@/core/ui/spinner';
import styles from './store_logo_page.module.css';
import { type StoreLogoDeps, StoreLogoPageState } from './store_logo_page_state';

export const LOGO_HELP =
  'Logo tampil di header Beranda dan setiap halaman utama. Gunakan gambar persegi (PNG transparan paling bagus), maks. 2 MB.';

/** The page "Logo toko". */
export function StoreLogoPage({ deps }: { deps?: Partial<StoreLogoDeps> } = {}) {
  const state = useScreenState(() => new StoreLogoPageState(deps));
  // The logo version lives in the app state, not in the page's own state, so the page listens
  // there too; a version set elsewhere then also switches the labels and the remove button.
  useNotifier(state.deps.app);
  const own = hasStoreLogo();
  const busy = state.busy;

  return (
    <Scaffold title="Logo toko">
      <div className={styles.page}>
        <AppCard padding={24}>
          <div className={styles.card}>
            <BrandLogo size={112} />
            <div className={styles.which}>{own ? 'Logo toko Anda' : 'Logo VariZavav (bawaan)'}</div>
            <p className={styles.help}>{LOGO_HELP}</p>
            <Button
              disabled={busy}
              icon={busy ? <Spinner size={18} color="currentColor" label="Memproses" /> : <ImagePlus size={20} />}
              onClick={() => void state._pick()}
            >
              {own ? 'Ganti logo' : 'Pilih logo dari galeri'}
            </Button>
            {own && (
              <Button variant="text" danger disabled={busy} onClick={() => void state._remove()}>
                Pakai logo VariZavav lagi
              </Button>
            )}
          </div>
        </AppCard>
      </div>
    </Scaffold>
  );
}
