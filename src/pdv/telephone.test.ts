/*
 * Checks how a written phone number becomes a `tel:` address, and how the details line turns into
 * a link or stays plain text depending on that address.
 */
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { telAddress, telLine } from './telephone';

describe('the PDV\'s phone number', () => {
  // A "+" is kept only in front, even after a space; a leading 00 stays as digits, and a "+" alone
  // gives no address.
  it.each<[string, string | null]>([
    ['0707123456', 'tel:0707123456'],
    ['07 07 12 34 56', 'tel:0707123456'],
    ['+225 07.07-12 (34) 56', 'tel:+2250707123456'],
    [' +2250707123456 ', 'tel:+2250707123456'],
    ['00225 0707', 'tel:002250707'],
    ['', null],
    ['   ', null],
    ['néant', null],
    ['+', null],
  ])('"%s" calls %s', (telephone, address) => {
    expect(telAddress(telephone)).toBe(address);
  });

  const doc = new JSDOM('').window.document;
  it.each<[string, string | null]>([
    ['07 07 12 34 56', 'tel:0707123456'],
    ['', null],
    ['inconnu', null],
  ])('the line of "%s" reads "Tel : " and the number, the whole line a link to %s', (telephone, address) => {
    const line = telLine(doc, telephone);
    // The number is shown as typed, and no child element means it went in as text.
    expect([line.textContent, line.className, line.children.length]).toEqual([`Tel : ${telephone}`, address ? 'info-line tel' : 'info-line', 0]);
    expect([line.tagName, line.getAttribute('href')]).toEqual(address === null ? ['P', null] : ['A', address]);
  });
});
