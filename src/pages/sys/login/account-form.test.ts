import { describe, expect, it } from 'vitest';
import { firstFormError } from './account-form';

const full = { loginCode: 'a', userName: 'b', password: 'c', validCode: 'd' };

describe('firstFormError', () => {
  it.each([
    ['reg', {}, undefined],
    ['reg', { loginCode: '', userName: '' }, '请输入账号'],
    ['reg', { userName: '' }, '请输入昵称'],
    ['reg', { password: '', validCode: '' }, '请输入密码'],
    ['reg', { validCode: '' }, '请输入图片验证码'],
    ['forget', { userName: '' }, undefined],
    ['forget', { password: '' }, '请输入新密码'],
    ['forget', { validCode: '' }, '请输入图片验证码'],
  ] as const)('%s with %j -> %s', (mode, change, expected) => {
    expect(firstFormError(mode, { ...full, ...change })).toBe(expected);
  });
});
