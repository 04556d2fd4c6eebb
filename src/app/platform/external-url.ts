/**
 * Hands an address such as `tel:` or `mailto:` to the app that handles it. A link click,
 * unlike setting `location.href`, never unloads the page, and the native web views pass
 * such links on to the system.
 */
export function followUrl(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.hidden = true;
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}
