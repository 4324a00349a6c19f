import { Construction } from 'lucide-react';
import { EmptyState } from '@/core/ui/empty_state';
import { TitledPage } from '@/core/ui/titled_page';

export const NOT_YET_TEXT = 'Halaman ini belum tersedia di versi aplikasi ini.';

export interface NotYetPageProps {
  title: string;
  /** Only the body, for a place that already shows the title (a tab of the home shell, a titled frame). */
  bare?: boolean;
}

/** The stand-in for a screen that is not part of the app yet: it says so instead of pretending to work. */
export function NotYetPage({ title, bare = false }: NotYetPageProps) {
  const body = (
    <div data-testid="not-yet">
      <EmptyState icon={Construction} title={title} message={NOT_YET_TEXT} />
    </div>
  );
  return bare ? body : <TitledPage title={title}>{body}</TitledPage>;
}
