// Handing an e-mail draft to the device's mail program through a "mailto" link.

/** Characters that would end the address part of the link. */
function encodeAddress(address: string): string {
  return encodeURI(address).replace(/[?#&]/g, (c) => encodeURIComponent(c));
}

/** mailto:{address}?{key}={value}&…, each key and value percent-encoded (a space is %20). */
export function mailtoLink(address: string, query: ReadonlyArray<readonly [string, string]>): string {
  const pairs = query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  return `mailto:${encodeAddress(address)}${pairs === '' ? '' : `?${pairs}`}`;
}

/** Opens the link in the mail program; false when the browser refused it. */
export function openMailLink(link: string): boolean {
  if (typeof document === 'undefined' || !link.startsWith('mailto:')) return false;
  try {
    const anchor = document.createElement('a');
    anchor.href = link;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    return true;
  } catch {
    return false;
  }
}
