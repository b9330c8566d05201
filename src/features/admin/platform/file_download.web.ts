/** Hands a text file to the browser's downloads, as a link with `download` pressed from code. */
export function downloadTextFile(name: string, type: string, text: string): boolean {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
  const url = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoked once the browser has taken the file: at once would cancel the download in some.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  return true;
}
