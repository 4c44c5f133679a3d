// The host's camera: takes a photo (or picks one) and keeps it as a local file.
export interface PhotoAnswer {
  /** Local path of the photo, without a scheme. */
  imageUrl: string;
}

export interface TakePhotoModule {
  /** Answers once a photo is taken; not at all when the user takes none. */
  getPhoto(callback: (answer: PhotoAnswer) => void): void;
}

declare module '../types' {
  interface HostModules {
    TakePhotoModule: TakePhotoModule;
  }
}
