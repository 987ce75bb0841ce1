/**
 * Loads the app behind the splash. On the web it is a separate chunk, fetched while the splash
 * shows; natively the one Hermes bundle already holds it.
 */
export declare function loadApp(): Promise<typeof import('./main')>;
