// What E-Kyash's point-of-sale API takes, as the wallet sandbox checks it and the backend sends it.

/** Every field of a `create-new-invoice` body, in the wallet's order; each must be there. */
export const INVOICE_FIELDS = Object.freeze([
  'session',
  'orderId',
  'amount',
  'currency',
  'description',
  'payer',
  'longTerm',
  'receipt',
  'dateLife',
  'fieldsOther',
  'fieldsApp',
]);
