// Which stored addresses a click may open: web addresses, mail addresses and files of our own store.

/** True for http(s) and mailto addresses and for addresses under the file store's prefix. */
export function isStoredOrWebAddress(url: unknown, fileStorePrefix?: string): boolean {
  if (typeof url !== 'string' || !url.trim()) return false;
  const value = url.trim();
  if (fileStorePrefix && value.startsWith(fileStorePrefix)) return true;
  return /^(https?:\/\/|mailto:)/i.test(value);
}
