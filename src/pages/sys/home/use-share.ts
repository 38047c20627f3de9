// Share: the map view draws the picture from its canvas, the screen shows it in a dialog from
// which it can be saved or sent.
import { computed, ref } from 'vue';
import type { SharePicture, ShareRequest } from '@/map/share-picture';
import { useDialogFocus } from '@/shell/host/dialog-focus';
import { toast } from '@/shell/host/ui';
import type { HomeScreen } from './home-screen';

export function useShare(screen: HomeScreen, o: { serviceName: () => string; beforeShare: () => void }) {
  const shareOpen = ref(false);
  const sharing = ref(false);
  const picture = ref<SharePicture>();
  const shareRequest = ref<ShareRequest>();
  let shareId = 0;
  const canSendPicture = typeof navigator !== 'undefined' && typeof navigator.share === 'function';
  const pictureName = computed(() => `torvane-${String(screen.time.curTime?.value ?? '').replace(/[^\d]/g, '')}.png`);

  useDialogFocus(() => document.querySelector<HTMLElement>('[data-testid="share-dialog"]'), shareOpen, () => (shareOpen.value = false));

  function share(): void {
    o.beforeShare();
    sharing.value = true;
    shareRequest.value = {
      id: ++shareId,
      caption: {
        // the bridge sends a copy: the map view never holds the screen's record
        product: screen.mapData.product.item,
        timeLabel: screen.time.curTime?.label2 || screen.time.curTime?.label || '',
        serviceName: o.serviceName(),
      },
    };
  }

  async function sendPicture(): Promise<void> {
    const shown = picture.value;
    if (!shown) return;
    try {
      const blob = await (await fetch(shown.url)).blob();
      const file = new File([blob], pictureName.value, { type: 'image/png' });
      await navigator.share({ files: [file], title: shown.texts[0] ?? '', text: shown.texts.join('\n') });
    } catch (err) {
      // the person closed the share sheet, or the phone cannot share files: the picture stays here
      if ((err as Error)?.name !== 'AbortError') toast('无法发送，请长按图片保存');
    }
  }

  /** The map view's answers. */
  function shareReady(p?: SharePicture): void {
    sharing.value = false;
    if (!p) return;
    picture.value = p;
    shareOpen.value = true;
  }

  function shareFailed(): void {
    sharing.value = false;
    toast('地图尚未加载完成');
  }

  return { shareOpen, sharing, picture, shareRequest, canSendPicture, pictureName, share, sendPicture, shareReady, shareFailed };
}
