// Offers bytes or text to the user as a downloaded file of the given name.

export function saveFile(name: string, data: BlobPart, type: string): void {
  const url = URL.createObjectURL(new Blob([data], { type }));
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  link.rel = "noopener";
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download has its own copy once the click was handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}
