import { Lock } from 'lucide-react';
import { EmptyState } from '@/core/ui/empty_state';

/** The form that opens a cash shift; the till shows it until a shift is open. */
export function OpenShiftCard() {
  return <EmptyState icon={Lock} title="Buka shift tillo" />;
}
