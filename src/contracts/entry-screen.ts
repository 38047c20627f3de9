// The entry screen, as the app, its build and the stand-in's page all name it: the app opens on
// it, the build preloads its code from the page, and the page sent for any other screen's
// address leaves those preloads out (that screen opens first).
export const ENTRY_ROUTE = 'pages/sys/home/index';

/** The attribute the build gives the entry screen's preload links. */
export const ENTRY_PRELOAD_MARK = 'data-entry-screen';

/** The build's list of its chunks by source module (in its output folder): the page for a screen's address preloads that screen's. */
export const CHUNK_LIST = 'chunks.json';
