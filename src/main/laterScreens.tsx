// The screens past the start screen and the list. On a phone they are in the one bundle, which
// the engine maps as it needs it; the browser loads them apart (laterScreens.web.tsx).
export { KolvanePage } from './monitor/KolvanePage';
export { HistoryPage } from './historyRoute';
export { VisitPage } from './visitRoute';

/** Nothing to fetch on a phone: the screens are in the bundle. */
export function fetchLaterScreens(): void {}
