// The root stack as the app's pages and start-up reach it: React Navigation's native stack on the
// phones, a small stack of the app's own on the web (./page_stack.*).
export * from './page_stack';
export type { CurrentRoute, PageAboveHome, PageName, RootStackParamList } from './pages';
