/** Reading a file the user chose, as a data address the page can show. */
export function readFileAsDataAddress(
  file: Blob,
  done: (address: string) => void,
  failed: (message: string) => void,
): void {
  const reader = new FileReader();
  reader.onload = () => {
    if (typeof reader.result === "string") done(reader.result);
    else failed("The file could not be read");
  };
  reader.onerror = () => failed(reader.error?.message ?? "The file could not be read");
  reader.readAsDataURL(file);
}
