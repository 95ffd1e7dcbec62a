/** Hands a file to the browser as a download: a Blob behind an object address and a link with `download`. */
export function saveFile(fileName: string, content: Blob, doc: Document = document): void {
  const url = URL.createObjectURL(content);
  const a = doc.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    // Some browsers read the address only after the click's turn: let it live a while.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
}
