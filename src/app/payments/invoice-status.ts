/** How an invoice's `statusPay` shows, on its details and in the invoices list alike. */
export interface InvoiceStatus {
  icon: 'checkmark-done-circle' | 'alert-circle-outline';
  color: 'warning' | 'danger' | 'success';
  label: string;
}

const STATUSES: Record<number, InvoiceStatus> = {
  0: { icon: 'checkmark-done-circle', color: 'warning', label: 'TRANSACTION NEW' },
  1: { icon: 'checkmark-done-circle', color: 'warning', label: 'PROCESSING' },
  2: { icon: 'alert-circle-outline', color: 'danger', label: 'CANCELED' },
  3: { icon: 'checkmark-done-circle', color: 'success', label: 'APPROVED' },
};

/** How a `statusPay` is shown; any value but 0 to 3 shows nothing. */
export function invoiceStatus(statusPay: unknown): InvoiceStatus | undefined {
  return typeof statusPay === 'number' ? STATUSES[statusPay] : undefined;
}

/** New or processing: the payer has not yet approved or cancelled it. */
export const isOpen = (statusPay: unknown): boolean => statusPay === 0 || statusPay === 1;
