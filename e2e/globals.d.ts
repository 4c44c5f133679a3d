// What the browser tests read off the shell inside the page.
declare global {
  interface Window {
    __shell?: { toasts: Array<{ message: string; duration: number | undefined }>; stack: { names: string[] } };
  }
  var __QT_SERVER_ROOT__: string | undefined;
}
export {};
