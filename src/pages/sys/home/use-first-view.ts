// The map loaded with the first data in ends the start-up: work that waits for it (the offline
// worker's first download) may begin.
import { emitEvent } from '@/shell/host/events';
import { FIRST_VIEW_EVENT } from '@/shell/offline-shell';

export type FirstViewStep = 'mapLoaded' | 'dataShown';

export function useFirstView(): (step: FirstViewStep) => void {
  const seen = { mapLoaded: false, dataShown: false, sent: false };
  return (step) => {
    seen[step] = true;
    if (seen.sent || !seen.mapLoaded || !seen.dataShown) return;
    seen.sent = true;
    emitEvent(FIRST_VIEW_EVENT, undefined);
  };
}
