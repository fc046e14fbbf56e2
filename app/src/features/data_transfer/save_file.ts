/** Hands the user a file to keep: the browser's download of a Blob under a name. */
export function saveFile(bytes: Uint8Array | string, name: string, type: string): void {
  const blob = new Blob([bytes as BlobPart], { type });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Kept a while: the download reads the URL after this task.
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}
