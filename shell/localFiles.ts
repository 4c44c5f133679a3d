// The phone's local files as the browser shell keeps them: photos taken and QR
// images made live as object URLs under a local path.
const files = new Map<string, string>();
let counter = 0;

export function saveLocalFile(blob: Blob, extension: string): string {
  counter += 1;
  const path = `/storage/emulated/0/quicktest/${Date.now().toString(36)}-${counter}.${extension}`;
  files.set(path, URL.createObjectURL(blob));
  return path;
}

export function localFileUrl(path: string): string | undefined {
  return files.get(path);
}

export function deleteLocalFile(path: string): void {
  const url = files.get(path);
  if (url) URL.revokeObjectURL(url);
  files.delete(path);
}
