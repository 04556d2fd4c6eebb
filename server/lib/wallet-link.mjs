// Where the stand-in backend and the wallet sandbox meet in one process. The backend looks up
// an invoice it is asked to record, and hears when the wallet settles one: what a real backend
// learns from the wallet's own API and its payment notices.

/**
 * @typedef {{invoiceId: string, orderId: string, session: string, amount: number,
 *   statusPay: number}} WalletInvoice
 */

export function createWalletLink() {
  /** @type {(invoiceId: string) => WalletInvoice | undefined} */
  let lookup = () => undefined;
  /** @type {((invoice: {invoiceId: string, statusPay: number}) => void)[]} */
  const listeners = [];
  return {
    /** The wallet's invoice as it stands, or undefined when it never issued one by that id. */
    invoice: (invoiceId) => lookup(invoiceId),
    /** The wallet answers `invoice`. */
    serve(fn) {
      lookup = fn;
    },
    /** The wallet settled an invoice (2 cancelled, 3 approved): every listener hears it once. */
    settled(invoice) {
      for (const listener of listeners) listener(invoice);
    },
    onSettled(listener) {
      listeners.push(listener);
    },
  };
}
