/*
 * Checks which errors count as transport failures, the kind that moves a call to the next failover
 * level, and which end it where it is. One table feeds each error to isNetworkFailure, which looks
 * at the error's type first, then at a time-out name, and last at words in its lowercased text.
 * The rows cover each of these routes as well as near misses.
 */
import { describe, expect, it } from 'vitest';
import { NetworkError } from '../platform/ports';
import { ResponseDecodeError, ResponseTooLargeError, TimeLimitError } from './apiErrors';
import { isNetworkFailure } from './networkFailure';
import { StateError } from '../base';

/**
 * The message holds neither "timeout" nor "timed out", so this error can be recognised by its name
 * alone.
 */
const timeoutError = new Error('signal timed');
timeoutError.name = 'TimeoutError';

describe('isNetworkFailure', () => {
  // Words match anywhere and in any case, so a refusal that mentions "Timeout" counts as a network
  // failure. HTTP 501 and 505 match no listed word and do not. The decode error's text contains
  // both "request failed" and "timeout", yet it gives false because its type is checked before the
  // text.
  it.each<[string, unknown, boolean]>([
    [
      'a socket error',
      new NetworkError('tls certificate verification failed: x', 'HOSTNAME_MISMATCH'),
      true,
    ],
    ['a time limit', new TimeLimitError('request exceeded'), true],
    ['an abort time-out', timeoutError, true],
    ['HTTP 500', new StateError('HTTP 500 Internal Server Error'), true],
    ['HTTP 502', new StateError('HTTP 502 Bad Gateway'), true],
    ['HTTP 503', new StateError('HTTP 503 Service Unavailable'), true],
    ['HTTP 504', new StateError('HTTP 504'), true],
    ['HTTP 501', new StateError('HTTP 501 Not Implemented'), false],
    ['HTTP 505', new StateError('HTTP 505 HTTP Version Not Supported'), false],
    ['an empty body', new StateError('request failed: empty response'), true],
    ['a non-JSON body', new StateError('request failed: invalid json response'), true],
    ['a non-object body', new StateError('request failed: invalid response format'), true],
    ['an oversized body', new ResponseTooLargeError(8), true],
    ['connection refused text', new Error('Connection Refused: 127.0.0.1:1'), true],
    ['a refusal mentioning timeout', new StateError('节点 Timeout，请重试'), true],
    ['unexpected EOF', new Error('unexpected EOF'), true],
    ['dial tcp', 'dial tcp 1.2.3.4:443: i/o timeout', true],
    ['a business refusal', new StateError('密码错误'), false],
    ['the default refusal', new StateError('接口调用失败'), false],
    ['a configuration error', new StateError('API 配置尚未加载'), false],
    ['a decryption failure', new StateError('响应缺少加密字段'), false],
    [
      'a decode error, whatever its text',
      new ResponseDecodeError('request failed: timeout'),
      false,
    ],
    ['null', null, false],
  ])('%s → %s', (_name, error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
  });
});
