// Which stored addresses a click may open: web addresses, mail addresses and files of our own store.

/** True for http(s) and mailto addresses and for addresses under the file store's prefix. */
export function isStoredOrWebAddress(url: unknown, fileStorePrefix?: string): boolean {
  if (typeof url !== 'string' || !url.trim()) return false;
  const value = url.trim();
  if (fileStorePrefix && value.startsWith(fileStorePrefix)) return true;
  return /^(https?:\/\/|mailto:)/i.test(value);
}

/** True for an http(s) address that parses; the only addresses that leave the application. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !/^https?:\/\//i.test(url.trim())) return false;
  try {
    new URL(url.trim());
    return true;
  } catch {
    return false;
  }
}
