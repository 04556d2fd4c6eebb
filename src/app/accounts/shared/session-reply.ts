import { SessionRecord, isRecord } from '../../core/records';

/**
 * A login or registration reply that the session store can read back: one carrying the
 * customer's record. Anything else stored would leave the user signed out without a word.
 */
export function isSessionReply(reply: unknown): reply is SessionRecord {
  return isRecord(reply) && isRecord(reply['UserData']);
}

/** Enter in a text field, not while an input method is still composing. */
export function isFieldEnter(event: Event): boolean {
  return event.target instanceof HTMLInputElement && !(event as KeyboardEvent).isComposing;
}
