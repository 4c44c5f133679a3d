import type { HttpClient, Toast } from './types';

// The application-wide services of the platform: one HTTP client and one toast
// for the whole application, whichever page calls. The host installs them
// before it opens the first page.
export interface Platform {
  http: HttpClient;
  toast: Toast;
}

let installed: Platform | undefined;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function platform(): Platform {
  if (!installed) throw new Error('The host has not installed the platform services.');
  return installed;
}
