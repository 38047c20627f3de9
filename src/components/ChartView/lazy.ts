// The chart view as a screen's card holds it: its code (the chart library, the larger part of a
// weather screen's) loads beside the screen's first calls instead of before them, so the answers
// are on their way while it starts. The view keeps the last record it was given until then.
import { defineAsyncComponent } from 'vue';

export default defineAsyncComponent(() => import('./index.vue'));
