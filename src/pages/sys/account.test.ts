import { afterEach, describe, expect, it, vi } from 'vitest';

const state = { token: '', config: { baseUrl: 'https://svc.example/js' } };
const index = vi.fn();
vi.mock('@/shell/app', () => ({ api: { index: (...args: unknown[]) => index(...args) }, store: { state } }));
vi.mock('@/shell/host/navigation', () => ({ reLaunch: vi.fn() }));
vi.mock('@/shell/host/ui', () => ({ showModal: vi.fn(), toast: vi.fn() }));

const { captchaLoader } = await import('./account');

afterEach(() => {
  index.mockReset();
  state.token = '';
});

function loader() {
  const src = { value: undefined as string | undefined };
  const clears = { count: 0 };
  return { src, clears, captcha: captchaLoader(src, () => clears.count++) };
}

describe('captchaLoader', () => {
  it.each([
    ['a stored session id is used without a probe', 'stored-id', [], /__sid=stored-id&t=\d+$/],
    ['without one, a login-check probe names the session', '', [[{ loginCheck: true }]], /__sid=probe-id&t=\d+$/],
  ])('%s', async (_label, token, probes, address) => {
    state.token = token;
    index.mockResolvedValue({ result: 'login', sessionid: 'probe-id' });
    const { src, clears, captcha } = loader();
    captcha.refresh();
    await vi.waitFor(() => expect(src.value).toMatch(address));
    expect(index.mock.calls).toEqual(probes);
    expect(clears.count).toBe(1);
  });

  it('after a failed picture probes once for the current session, however often it fails, until the next refresh', async () => {
    state.token = 'ended-id';
    index.mockResolvedValue({ result: 'login', sessionid: 'fresh-id' });
    const { src, captcha } = loader();
    captcha.refresh();
    captcha.failed();
    await vi.waitFor(() => expect(src.value).toMatch(/__sid=fresh-id/));
    captcha.failed();
    captcha.failed();
    expect(index).toHaveBeenCalledTimes(1);
    expect(index).toHaveBeenCalledWith({ loginCheck: true });
    captcha.refresh();
    captcha.failed();
    expect(index).toHaveBeenCalledTimes(2);
  });

  it('names the session stored while the probe was out, which the login will go out with', async () => {
    index.mockImplementation(async () => {
      // another call's answer stored a session id first; the probe's own is then not kept
      state.token = 'stored-meanwhile';
      return { result: 'login', sessionid: 'probe-id' };
    });
    const { src, captcha } = loader();
    captcha.refresh();
    await vi.waitFor(() => expect(src.value).toMatch(/__sid=stored-meanwhile&t=\d+$/));
  });

  it('shows no picture while the probe has no answer', async () => {
    index.mockResolvedValue(false);
    const { src, captcha } = loader();
    captcha.refresh();
    await vi.waitFor(() => expect(index).toHaveBeenCalled());
    expect(src.value).toBeUndefined();
  });
});
