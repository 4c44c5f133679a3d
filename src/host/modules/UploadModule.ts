// The host's upload of a local picture to the image server.
/** The text "null" when nothing was uploaded; else `data` holds the JSON text with `files.myfile[].key`. */
export type UploadResult = 'null' | { data: string };

export interface UploadModule {
  uploading(localPath: string, callback: (answer: UploadResult) => void): void;
}

declare module '../types' {
  interface HostModules {
    UploadModule: UploadModule;
  }
}
