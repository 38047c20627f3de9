// What every card of the weather screen does with its place: load once it is shown, and again
// whenever the place really changes (a new record with the same values is not a change).
import { onMounted, watch } from 'vue';
import type { CityLocation } from '@/shell/types';

export function useCardData(location: () => CityLocation, refresh: () => void): void {
  onMounted(refresh);
  watch(
    location,
    (next, prev) => {
      if (JSON.stringify(next) !== JSON.stringify(prev)) refresh();
    },
    { deep: true },
  );
}
