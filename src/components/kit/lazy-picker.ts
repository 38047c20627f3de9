// The picker as a control that loads on first use: it is only drawn inside a sheet, so the sheet
// opens at once and shows the loading sign until the picker's code is in (for a slow connection).
import { defineAsyncComponent, h } from 'vue';
import { Loading } from 'vant';
import { toast } from '@/shell/host/ui';
import { NO_CONNECTION } from '@/shell/http';

export const LazyPicker = defineAsyncComponent({
  loader: () => import('./picker'),
  loadingComponent: () => h(Loading, { vertical: true, style: { padding: '48px 0' } }),
  delay: 150,
  onError: (_err, _retry, fail) => {
    toast(NO_CONNECTION);
    fail();
  },
});
