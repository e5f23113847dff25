/** The service worker's address beside the page; the build writes it there. */
export const APP_WORKER = 'sw.js';
