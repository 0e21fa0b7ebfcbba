/**
 * Opens an advert's link outside the app view. Only an https address is followed: the link
 * comes from the server's advert list, and any other scheme (javascript:, http:, a bare path)
 * would run in or lead away from the app unchecked.
 */
export function openAdvertLink(link: string | null | undefined): boolean {
  if (!link) return false;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:') return false;
  window.open(url.href, '_blank', 'noopener');
  return true;
}
