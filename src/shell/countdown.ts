// The SMS button's countdown: 60 ticks of 1000 ms; the label shows "等待N秒" while it runs and
// the idle text again one tick after reaching 0. A new start restarts it from 60.
export const IDLE_LABEL = '获取验证码';
export const RETRY_LABEL = '重新获取';
export const COUNTDOWN_SECONDS = 60;

export function waitingLabel(seconds: number): string {
  return `等待${seconds}秒`;
}

export interface Countdown {
  start(): void;
  stop(): void;
  readonly running: boolean;
}

/**
 * `afterLabel` is what the label reads once the count has run out: the login screen goes back to
 * "获取验证码", the registration and recovery screens offer "重新获取".
 */
export function createCountdown(onLabel: (label: string) => void, afterLabel = IDLE_LABEL, seconds = COUNTDOWN_SECONDS): Countdown {
  let timer: ReturnType<typeof setInterval> | undefined;
  let left = 0;
  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }
  return {
    start() {
      stop();
      left = seconds;
      timer = setInterval(() => {
        if (left <= 0) {
          onLabel(afterLabel);
          stop();
          return;
        }
        left -= 1;
        onLabel(waitingLabel(left));
      }, 1000);
    },
    stop,
    get running() {
      return timer !== undefined;
    },
  };
}
