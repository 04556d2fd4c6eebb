// The demo accounts, the Koinz packs they buy and the invoices they have made: the backend
// stand-in seeds its users and invoices from them, and the E-Kyash sandbox the same invoices on
// its side, with the payer's phone number and the pack's price. And the demo merchant: the
// values the backend authorises with at the wallet, and the sandbox accepts, unless set.

// The password of every demo account.
export const PASSWORD = 'qova1234';

// The merchant's bearer token (three Base64 segments), id and PIN hash at E-Kyash, for the
// sandbox only: a deployment sets its own (server/README.md, "Settings").
export const merchant = Object.freeze({
  token: 'c3RhbmQtaW4=.c3RhbmQtaW4=.c3RhbmQtaW4=',
  sid: '0000000000',
  pinHash: '0'.repeat(64),
});

// monthly: days from the seeding day to the due date (negative: expired).
export const users = [
  {
    cid: 1001,
    customerFname: 'Maya',
    email: 'viewer@qova.tv',
    phone: '5016101234',
    role: '1',
    balance: 120,
    profilePic: 'maya.svg',
    colors: ['#2d9cdb', '#0b2a4a'],
    monthly: -12,
  },
  {
    cid: 1002,
    customerFname: 'Andre',
    email: 'admin@qova.tv',
    phone: '5016105678',
    role: '2',
    balance: 1000,
    profilePic: 'andre.svg',
    colors: ['#e81913', '#5c0a08'],
    monthly: null,
  },
  {
    cid: 1003,
    customerFname: 'Marisol',
    email: 'creator@qova.tv',
    phone: '5016109012',
    role: '3',
    balance: 40,
    profilePic: 'marisol.svg',
    colors: ['#f2994a', '#7a3b00'],
    monthly: null,
  },
  {
    cid: 1004,
    customerFname: 'Keisha',
    email: 'verified@qova.tv',
    phone: '5016103456',
    role: '4',
    balance: 75,
    profilePic: 'keisha.svg',
    colors: ['#27ae60', '#0b3d20'],
    monthly: 20,
  },
];

// cost is in cents of BZD; the old backend sent some as text, some as numbers. koinz is what
// a paid invoice of the pack credits.
export const koinzPacks = [
  { kid: '1', description: '100 Koinz', cost: 500, koinz: 100 },
  { kid: '2', description: '250 Koinz', cost: '1150', koinz: 250 },
  { kid: '3', description: '500 Koinz', cost: 2000, koinz: 500 },
  { kid: '4', description: '1200 Koinz', cost: '4500', koinz: 1200 },
];

// statusPay as the wallet has it (0 new, 3 approved), so that the demo list shows more than one
// state; the approved one was credited when it was paid.
export const invoices = [
  {
    cid: 1001,
    kid: '1',
    invoiceNum: 'INV-7730418',
    orderNum: '3f0b6a52-8f8e-4c41-9a57-2e1f6b0c9d11',
    sessionId: 'demo-session-4f2a9c',
    daysAgo: 9,
    statusPay: 3,
  },
  {
    cid: 1001,
    kid: '2',
    invoiceNum: 'INV-7731152',
    orderNum: 'b8c2d4e6-1a3f-4b5d-8e7f-9a0b1c2d3e4f',
    sessionId: 'demo-session-8d1e77',
    daysAgo: 2,
    statusPay: 0,
  },
];
