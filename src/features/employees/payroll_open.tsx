import { Pages } from '@/app/pages';
import { push } from '@/core/nav/nav';

/** The one way to open a payroll run's detail; completes when it closes. */
export function openPayrollDetail(payrollId: string): Promise<unknown> {
  return push(<Pages.PayrollDetailPage payrollId={payrollId} />);
}
