// A small W3C WebDriver client for WebKitGTK's WebKitWebDriver: only the calls these tests make, over
// the Node's own fetch (no driver downloads, no extra packages).
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

export interface ElementRef {
  [ELEMENT_KEY]: string;
}

export class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`${code}: ${message}`);
  }
}

async function call<T>(method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown): Promise<T> {
  const answer = await fetch(url, {
    method,
    headers: body === undefined ? undefined : { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await answer.json()) as { value: T & { error?: string; message?: string } };
  if (!answer.ok || (json.value && typeof json.value === 'object' && 'error' in json.value && json.value.error)) {
    throw new WebDriverError(String(json.value?.error ?? answer.status), String(json.value?.message ?? ''));
  }
  return json.value;
}

export interface WaitOptions {
  timeout?: number;
  /** only matches whose text fits */
  text?: RegExp;
  interval?: number;
  /** what is awaited, for the failure message */
  what?: string;
  /** the script ends by calling its last argument with its value, as `runAsync` scripts do */
  async?: boolean;
}

export class Browser {
  private constructor(
    private readonly session: string,
    readonly appBase: string,
  ) {}

  /** Starts a browser window (WebKitGTK's MiniBrowser) and sizes it. */
  static async start(driverUrl: string, appBase: string, size = { width: 390, height: 844 }): Promise<Browser> {
    const created = await call<{ sessionId: string }>('POST', `${driverUrl}/session`, {
      capabilities: { alwaysMatch: { pageLoadStrategy: 'normal' } },
    });
    const browser = new Browser(`${driverUrl}/session/${created.sessionId}`, appBase);
    await browser.resize(size.width, size.height);
    return browser;
  }

  async end(): Promise<void> {
    await call('DELETE', this.session).catch(() => undefined);
  }

  async resize(width: number, height: number): Promise<void> {
    await call('POST', `${this.session}/window/rect`, { width, height });
  }

  /** Opens an app address (a path) or a full URL. */
  async open(address: string): Promise<void> {
    await call('POST', `${this.session}/url`, { url: address.startsWith('http') ? address : this.appBase + address });
  }

  async reload(): Promise<void> {
    await call('POST', `${this.session}/refresh`, {});
  }

  async url(): Promise<string> {
    return call<string>('GET', `${this.session}/url`);
  }

  /** Runs a function body in the page; `args` arrive as `arguments`. */
  async run<T>(script: string, ...args: unknown[]): Promise<T> {
    return call<T>('POST', `${this.session}/execute/sync`, { script, args });
  }

  /** Runs an async function body: it ends by calling `arguments[arguments.length - 1](value)`. */
  async runAsync<T>(script: string, ...args: unknown[]): Promise<T> {
    return call<T>('POST', `${this.session}/execute/async`, { script, args });
  }

  /** Polls a function body until it returns a truthy value, which it hands back. */
  async waitFor<T>(script: string, args: unknown[] = [], o: WaitOptions = {}): Promise<T> {
    const deadline = Date.now() + (o.timeout ?? 20_000);
    let last: unknown;
    for (;;) {
      try {
        last = o.async ? await this.runAsync<T>(script, ...args) : await this.run<T>(script, ...args);
        if (last) return last as T;
      } catch (error) {
        last = error;
      }
      if (Date.now() > deadline) {
        const shot = await this.saveScreenshot(`timeout-${Date.now()}`).catch(() => '(no screenshot)');
        throw new Error(`timed out waiting for ${o.what ?? script} (last: ${String(last)}; screenshot ${shot})`);
      }
      await new Promise((resolve) => setTimeout(resolve, o.interval ?? 150));
    }
  }

  /**
   * The last shown element matching `selector` (the top screen's, since screens stack in order),
   * waiting for it to appear.
   */
  async find(selector: string, o: WaitOptions = {}): Promise<ElementRef> {
    return this.waitFor<ElementRef>(
      `const text = arguments[1] === null ? null : new RegExp(arguments[1], arguments[2]);
       const all = [...document.querySelectorAll(arguments[0])]
         .filter((e) => e.getClientRects().length > 0 && (!text || text.test(e.textContent)));
       return all.at(-1) ?? null;`,
      [selector, o.text?.source ?? null, o.text?.flags ?? ''],
      { what: o.text ? `${selector} with text ${o.text}` : selector, ...o },
    );
  }

  /**
   * A real pointer click through the driver at the element's centre. While the target moves in (a
   * drawer sliding open) or is covered, the click is tried again; still covered after `timeout`, it fails.
   */
  async click(selector: string, o: { text?: RegExp; timeout?: number } = {}): Promise<void> {
    const deadline = Date.now() + (o.timeout ?? 5000);
    for (;;) {
      const element = await this.find(selector, { text: o.text });
      // a person taps a target that has come to rest: the driver clicks where the element was
      // when it measured it, which a sliding drawer has left by the time the click lands
      await this.waitFor(
        `const el = arguments[0];
         const done = arguments[arguments.length - 1];
         const at = () => { const r = el.getBoundingClientRect(); return [r.x, r.y, r.width, r.height].join(); };
         const first = at();
         requestAnimationFrame(() => requestAnimationFrame(() => done(at() === first)));`,
        [element],
        { what: `${selector} to come to rest`, timeout: 5000, async: true },
      );
      try {
        await call('POST', `${this.session}/element/${element[ELEMENT_KEY]}/click`, {});
        return;
      } catch (error) {
        const retry = error instanceof WebDriverError && /not interactable|intercepted|stale/.test(error.code);
        if (!retry || Date.now() > deadline) throw new Error(`click on ${selector}: ${String(error)}`);
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
    }
  }

  /** The text of the last shown match of `selector`. */
  async text(selector: string): Promise<string> {
    await this.find(selector);
    return this.run<string>(
      `const all = [...document.querySelectorAll(arguments[0])].filter((e) => e.getClientRects().length > 0);
       return all.at(-1)?.textContent?.trim() ?? '';`,
      selector,
    );
  }

  /** Waits until the last shown match of `selector` has text matching `pattern`; returns the text. */
  async waitForText(selector: string, pattern: RegExp, timeout = 20_000): Promise<string> {
    return this.waitFor<string>(
      `const all = [...document.querySelectorAll(arguments[0])].filter((e) => e.getClientRects().length > 0);
       const text = all.at(-1)?.textContent?.trim() ?? '';
       return new RegExp(arguments[1], arguments[2]).test(text) ? text : '';`,
      [selector, pattern.source, pattern.flags],
      { what: `${selector} to read ${pattern}`, timeout },
    );
  }

  /** Types into a field key by key, as a keyboard does. */
  async type(selector: string, text: string): Promise<void> {
    const element = await this.find(selector);
    await call('POST', `${this.session}/element/${element[ELEMENT_KEY]}/value`, { text });
  }

  /** Presses keys on whatever has focus (W3C key values, e.g. '\uE007' Enter, '\uE004' Tab). */
  async keys(...values: string[]): Promise<void> {
    const actions = values.flatMap((value) => [
      { type: 'keyDown', value },
      { type: 'keyUp', value },
    ]);
    await call('POST', `${this.session}/actions`, { actions: [{ type: 'key', id: 'keyboard', actions }] });
    await call('DELETE', `${this.session}/actions`);
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await call<string>('GET', `${this.session}/screenshot`), 'base64');
  }

  /** Saves a screenshot under test-results/webkit/ and returns its path. */
  async saveScreenshot(name: string): Promise<string> {
    const dir = path.resolve('test-results', 'webkit');
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, `${name}.png`);
    writeFileSync(file, await this.screenshot());
    return file;
  }
}

export const Keys = { enter: '\uE007', tab: '\uE004', space: '\uE00D', right: '\uE014' } as const;
