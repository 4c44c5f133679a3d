// The host's location service for the sampling site.
export interface LocationAnswer {
  /** A readable text of the current place; empty when it is not known. */
  location: string;
}

export interface SamplePersonModule {
  getLocation(callback: (answer: LocationAnswer) => void): void;
}

declare module '../types' {
  interface HostModules {
    SamplePersonModule: SamplePersonModule;
  }
}
