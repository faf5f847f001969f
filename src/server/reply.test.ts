import { describe, expect, it } from 'vitest';
import { trimReply } from './reply';

describe('trimReply', () => {
  it.each([
    ['ok\n', 'ok'],
    ['\r\n\t ok \t\r\n', 'ok'],
    ['12||Déjà vu\n', '12||Déjà vu'],
    ['a b\nc', 'a b\nc'],
    [' \n ', ''],
  ])('%j reads as %j', (text, expected) => {
    expect(trimReply(text)).toBe(expected);
  });
});
