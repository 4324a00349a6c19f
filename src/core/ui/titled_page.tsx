import type { ReactNode } from 'react';
import { Scaffold } from './scaffold';

export interface TitledPageProps {
  title: string;
  children?: ReactNode;
}

/** A plain page: the app bar with the title (and the back arrow when pushed), the body below it. */
export function TitledPage({ title, children }: TitledPageProps) {
  return <Scaffold title={title}>{children}</Scaffold>;
}
