/** Enter in a text field, not while an input method is still composing. */
export function isFieldEnter(event: Event): boolean {
  return event.target instanceof HTMLInputElement && !(event as KeyboardEvent).isComposing;
}
