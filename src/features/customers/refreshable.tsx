import type { ReactNode } from 'react';

export interface RefreshableProps {
  /** What a pull down from the top runs. */
  onRefresh: () => Promise<void>;
  className?: string;
  children?: ReactNode;
}

/**
 * The scrolling list of the customer screens, and their refresh seam: until the kit has a pull-to-refresh,
 * the app bar's refresh button runs `onRefresh`; the kit's one takes this element's place.
 */
export function Refreshable({ className, children }: RefreshableProps) {
  return <div className={className}>{children}</div>;
}
