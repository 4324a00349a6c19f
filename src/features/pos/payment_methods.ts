/** The labels of the payment method codes, as the payment screen and the receipt write them. */
export const paymentMethodLabels: Readonly<Record<string, string>> = {
  cash: 'Tunai',
  qris: 'QRIS',
  transfer: 'Transfer',
  ewallet: 'E-wallet',
  card: 'Kartu',
  debt: 'Hutang',
};

/** The methods the payment screen offers, in its order; "debt" is only ever a label. */
export const PAY_METHODS = ['cash', 'qris', 'transfer', 'ewallet', 'card'] as const;

/** A method's label; an unknown code stands for itself. */
export function methodLabel(code: string): string {
  return Object.hasOwn(paymentMethodLabels, code) ? paymentMethodLabels[code] : code;
}
