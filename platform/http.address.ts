/** A file part naming an address outside the document directory: it has a scheme. */
export function isOutsideAddress(file: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(file);
}
