// What each sender had relayed lately, by the sender's own message id (`msgId`): a message sent
// again after a reconnect is answered as relayed and not shown twice.

// Ids kept per sender: its latest ones.
export const IDS_PER_SENDER = 500;
// A sender that has sent nothing for this long is forgotten: no app resends that late.
const FORGET_AFTER_MS = 30 * 60_000;

/** `has(sender, msgId)`, `add(sender, msgId)`; `close()` stops the sweep. `clock` in ms. */
export function createSentIds({ clock = Date.now, perSender = IDS_PER_SENDER } = {}) {
  const senders = new Map(); // sender -> {ids: Set (oldest first), at}
  const sweep = setInterval(() => {
    const threshold = clock() - FORGET_AFTER_MS;
    for (const [sender, entry] of senders) if (entry.at < threshold) senders.delete(sender);
  }, 60_000);
  sweep.unref();
  return {
    has: (sender, msgId) => senders.get(sender)?.ids.has(msgId) ?? false,
    add(sender, msgId) {
      let entry = senders.get(sender);
      if (!entry) senders.set(sender, (entry = { ids: new Set(), at: 0 }));
      entry.at = clock();
      entry.ids.add(msgId);
      if (entry.ids.size > perSender) entry.ids.delete(entry.ids.values().next().value);
    },
    close() {
      clearInterval(sweep);
      senders.clear();
    },
  };
}
