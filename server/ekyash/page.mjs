// The wallet sandbox's page for testers: every invoice, and for the open ones a form
// that approves or cancels them. Every value is escaped; the page runs no script.

const ESCAPES = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Null and undefined become an empty string, while 0 stays "0". All characters are replaced in a
 * single pass, so the ampersand that starts each replacement is not escaped again.
 */
export function escapeHtml(value) {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/**
 * Cents to a price with two decimals: 1250 gives "$12.50 BZD" and 5 gives "$0.05 BZD".
 */
const money = (cents) => `$${(Number(cents) / 100).toFixed(2)} BZD`;

/**
 * Builds one table row. `invoice.createdAt` and `invoice.status` are not columns of the invoices
 * table, so the caller has to add them; a missing one shows as an empty cell.
 */
function row(invoice, { token, action }) {
  const e = escapeHtml;
  // New (0) and Processing (1) are the states that `settle` in store.mjs still changes, so only
  // these get buttons. The comparison is strict: the status must be a number, since "0" as text
  // would count as closed.
  const open = invoice.statusPay === 0 || invoice.statusPay === 1;
  // Both buttons share the name `decision`, and the browser posts only the value of the one
  // pressed. The hidden fields carry the token and the invoice with it. The labels repeat the
  // invoice id so that a screen reader can tell one row's buttons from another's.
  const decide = open
    ? `<form method="post" action="${e(action)}">
        <input type="hidden" name="token" value="${e(token)}">
        <input type="hidden" name="invoiceId" value="${e(invoice.invoiceId)}">
        <button name="decision" value="approve" aria-label="Approve ${e(invoice.invoiceId)}">Approve</button>
        <button name="decision" value="cancel" class="cancel" aria-label="Cancel ${e(invoice.invoiceId)}">Cancel</button>
      </form>`
    : '';
  // The status number also makes the class: `s2` and `s3` pick up the red and green of the page's
  // styles, while `s0` and `s1` have no rule and keep the default colour.
  return `<tr data-invoice="${e(invoice.invoiceId)}">
      <th scope="row">${e(invoice.invoiceId)}</th>
      <td>${e(invoice.description)}<br><small>${e(money(invoice.amount))}</small></td>
      <td>${e(invoice.payer)}</td>
      <td>${e(invoice.createdAt)}<br><small>order ${e(invoice.orderId)}</small></td>
      <td class="status s${e(invoice.statusPay)}">${e(invoice.status)}</td>
      <td>${decide}</td>
    </tr>`;
}

/**
 * @param {{invoices: object[], token: string, action: string, notice?: string}} data
 */
export function sandboxPage({ invoices, token, action, notice }) {
  // Rows keep the order of `invoices`, so the "newest first" the page promises is up to the
  // caller. They are already escaped markup and go into the page as they are; escaping them again
  // would show the tags as text.
  const rows = invoices.map((invoice) => row(invoice, { token, action })).join('\n');
  // With no invoices `rows` is an empty string, and a placeholder spanning the six columns takes
  // its place; its `colspan` must follow the number of headings. An absent or empty `notice`
  // leaves out its whole paragraph.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>E-Kyash sandbox</title>
<style>
  body { margin: 0; padding: 20px; background: #f4f7f6; color: #10231c; font: 15px/1.4 system-ui, sans-serif; }
  h1 { margin: 0 0 4px; font-size: 22px; }
  p { margin: 0 0 16px; color: #3b4a44; }
  .notice { padding: 10px 12px; border-radius: 6px; background: #fff3cd; color: #5c4500; }
  table { width: 100%; border-collapse: collapse; background: #fff; }
  th, td { padding: 8px; border-bottom: 1px solid #dde5e1; text-align: left; vertical-align: top; }
  thead th { background: #0f7a55; color: #fff; }
  small { color: #4a5a53; }
  .s3 { color: #0b6b2e; font-weight: 700; }
  .s2 { color: #a3160f; font-weight: 700; }
  form { display: flex; gap: 6px; }
  button { padding: 6px 12px; border: 0; border-radius: 4px; background: #0f7a55; color: #fff; font: inherit; cursor: pointer; }
  button.cancel { background: #a3160f; }
  /* On a phone each invoice is a card of its own. */
  @media (max-width: 640px) {
    table, tbody, tr, th, td { display: block; }
    thead { display: none; }
    tr { margin-bottom: 12px; border-radius: 8px; background: #fff; }
    th, td { border: 0; padding: 4px 12px; }
    th { padding-top: 10px; font-size: 17px; }
    td:last-child { padding-bottom: 12px; }
  }
</style>
</head>
<body>
<h1>E-Kyash sandbox</h1>
<p>Invoices made through the stand-in wallet, newest first. Approve or cancel an open one as its payer would.</p>
${notice ? `<p class="notice" role="status">${escapeHtml(notice)}</p>` : ''}
<table>
  <thead><tr><th scope="col">Invoice</th><th scope="col">Pack</th><th scope="col">Payer</th><th scope="col">Created</th><th scope="col">Status</th><th scope="col">Decision</th></tr></thead>
  <tbody>
${rows || '<tr><td colspan="6">No invoices yet.</td></tr>'}
  </tbody>
</table>
</body>
</html>`;
}
