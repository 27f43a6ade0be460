// Hands a file to the user where a browser has no app to give it to: the share sheet
// when the browser can share files, else a download under its name.

export interface FileOfferDeps {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
  /** Saves the blob as a download named `name`. */
  download(blob: Blob, name: string): void;
}

export type FileOfferOutcome = 'shared' | 'downloaded' | 'dismissed';

export async function offerFile(deps: FileOfferDeps, name: string, content: BlobPart, type: string): Promise<FileOfferOutcome> {
  const blob = new Blob([content], { type });
  const file = new File([blob], name, { type });
  const data: ShareData = { files: [file], title: name };
  if (deps.share && deps.canShare?.(data)) {
    try {
      await deps.share(data);
      return 'shared';
    } catch (error) {
      // A closed share sheet is the user's choice, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    }
  }
  deps.download(blob, name);
  return 'downloaded';
}

/** The browser's download: an anchor on an object URL, released once clicked. */
export function browserDownload(document: Document): (blob: Blob, name: string) => void {
  return (blob, name) => {
    const url = URL.createObjectURL(blob);
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = name;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  };
}
