/*
 * Checks three pure helpers of the image upload through tables of inputs and outcomes: the content
 * type taken from a file name, the file name as the multipart header carries it, and the address
 * or error read out of an answer text. The cases call the helpers directly, so no HTTP client,
 * configuration or clock is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  UPLOAD_FAILED,
  UPLOAD_NO_ADDRESS,
  encodedFileName,
  readUploadAnswer,
} from './supportUpload';
import { uploadMimeType } from './uploadMime';

describe('uploadMimeType', () => {
  // Only the text after the last "." counts, whatever its case: "x.tar.gif" is a GIF.
  // "x.constructor" guards the own-property lookup, since a plain index would find the constructor
  // every object inherits.
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['PHOTO.JPG', 'image/jpeg'],
    ['x.jpeg', 'image/jpeg'],
    ['x.png', 'image/png'],
    ['x.tar.gif', 'image/gif'],
    ['x.webp', 'image/webp'],
    ['noextension', 'application/octet-stream'],
    ['dot.', 'application/octet-stream'],
    ['x.heic', 'application/octet-stream'],
    ['x.constructor', 'application/octet-stream'],
  ])('%s', (name, type) => {
    expect(uploadMimeType(name)).toBe(type);
  });
});

describe('encodedFileName', () => {
  // encodeURIComponent throws on a lone surrogate, so the helper first puts U+FFFD in its place,
  // which encodes as %EF%BF%BD.
  it.each([
    ['my photo.png', 'my%20photo.png'],
    ['a"b.png', 'a%22b.png'],
    ['line\r\nbreak.png', 'line%0D%0Abreak.png'],
    ['照片.jpg', '%E7%85%A7%E7%89%87.jpg'],
    ['lone\uD800.png', 'lone%EF%BF%BD.png'],
  ])('%s', (name, encoded) => {
    expect(encodedFileName(name)).toBe(encoded);
  });
});

describe('readUploadAnswer', () => {
  it.each<[string, string, string | Error]>([
    ['an address as data', '{"ok":true,"data":"https://cdn/x.png"}', 'https://cdn/x.png'],
    [
      'an address under data.url',
      '{"ok":true,"data":{"url":"https://cdn/y.png"}}',
      'https://cdn/y.png',
    ],
    ['the message of a refusal', '{"ok":false,"message":"too large"}', new Error('too large')],
    ['a refusal with a message that is no text', '{"ok":false,"message":413}', new Error('413')],
    ['a refusal with an empty message', '{"ok":false,"message":""}', new Error(UPLOAD_FAILED)],
    ['"ok" that is only truthy', '{"ok":1,"data":"https://cdn/x.png"}', new Error(UPLOAD_FAILED)],
    ['broken JSON', '{"ok":tru', new Error(UPLOAD_FAILED)],
    ['an HTML page', '<html>502</html>', new Error(UPLOAD_FAILED)],
    ['a JSON list', '[{"ok":true}]', new Error(UPLOAD_FAILED)],
    ['no address', '{"ok":true}', new Error(UPLOAD_NO_ADDRESS)],
    ['an empty address', '{"ok":true,"data":{"url":"  "}}', new Error(UPLOAD_NO_ADDRESS)],
    ['an address that is no text', '{"ok":true,"data":{"url":7}}', new Error(UPLOAD_NO_ADDRESS)],
  ])('%s', (_name, text, expected) => {
    // A string given to toThrow has to occur within the message; the error's class is not
    // compared.
    if (expected instanceof Error) expect(() => readUploadAnswer(text)).toThrow(expected.message);
    else expect(readUploadAnswer(text)).toBe(expected);
  });
});
