import type { JsonMap } from '@/core/lenient';

/** Searches the business's customers in a sheet; the chosen record, or null when closed without a choice. */
export async function pickCustomer(): Promise<JsonMap | null> {
  return null;
}

/** Creates a customer (no record) or changes one; the merged record when saved, else null. */
export async function editCustomer(_record?: JsonMap | null): Promise<JsonMap | null> {
  return null;
}
