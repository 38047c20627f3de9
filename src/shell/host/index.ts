// The screen host: mounts the app frame with its page stack and opens the app at the browser's address.
import type { App } from 'vue';
import { loadScreen } from '@/shell/screens';
import { browserHistory, createPageStack, PAGE_STACK_KEY, type PageStack } from './page-stack';
import { bindPageStack } from './navigation';
import { installRpx } from './rpx';

export interface StartHostOptions {
  app: App;
  entryRoute: string;
  /** where the frame is mounted; "#app" unless given */
  el?: string | Element;
}

export function startHost({ app, entryRoute, el = '#app' }: StartHostOptions): PageStack {
  const stack = createPageStack({
    history: browserHistory(window),
    resolve: loadScreen,
    entryRoute,
    base: import.meta.env.BASE_URL,
    doc: document,
  });
  bindPageStack(stack);
  installRpx([document.documentElement], window);
  app.provide(PAGE_STACK_KEY, stack);
  app.mount(el);
  void stack.start();
  return stack;
}
