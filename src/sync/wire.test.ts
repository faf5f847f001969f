/*
 * Checks the addresses that carry a record to the server, without sending anything. Two sample
 * records, a visit and a survey, go through the series builders and request builders, and the
 * results are compared as query text or as short code:file labels. The order of the pieces is part
 * of what is checked, since whole strings are compared.
 */
import { describe, expect, it } from 'vitest';
import { formAddress } from '../server';
import { checkFiles, immediateSeries, recordGet, startPosition, stepRequest, storedSeries, type RecordWire, type WireRequest } from './wire';

const visit: RecordWire = { type: 'visite', typeid: '12', agent: '7', item: null, payload: 'q=1&f1=12' };
const survey: RecordWire = { type: 'enquete', typeid: '5', agent: '7', item: '2', payload: 'q=1&f1=5' };
/**
 * An empty base and the script name cut off leave text that starts at "code=", which the expected
 * strings rely on.
 */
const query = (r: WireRequest) => formAddress('', r.code, r.pieces).replace('ajaxmobile.php?', '');

describe('the series of a record', () => {
  it.each([
    ['no file', 0, 0, []],
    ['a signature only', 0, 1, ['menregistrer&type=visite&file=1&q=1&f1=12&signature=ok']],
    [
      'three photos and a signature',
      3,
      1,
      [
        'msavefiles&type=visite&typeid=12&file=1&agent=7',
        'msavefiles&type=visite&typeid=12&file=2&agent=7',
        'msavefiles&type=visite&typeid=12&file=3&agent=7',
        'menregistrer&type=visite&file=4&q=1&f1=12&signature=ok',
      ],
    ],
    [
      'three photos and no signature',
      3,
      0,
      [
        'msavefiles&type=visite&typeid=12&file=1&agent=7',
        'msavefiles&type=visite&typeid=12&file=2&agent=7',
        'menregistrer&type=visite&file=3&q=1&f1=12',
      ],
    ],
  ])('immediate, %s', (_what, n, s, uploads) => {
    // With 3 photos and no signature, photo 3 is the final step, so it goes out with the payload
    // as file=3. With no file the series is empty.
    expect(immediateSeries(n, s).map((step) => query(stepRequest(visit, step)))).toEqual(
      uploads.map((u) => `code=${u}`),
    );
  });

  // Stored photos keep their column numbers: columns 3 and 4 start at 3, and a signature takes 4 +
  // 1 = 5.
  it.each([
    ['photos 3 and 4 and a signature', [3, 4], true, 3, ['msavefiles:3', 'msavefiles:4', 'menregistrer:5:sign']],
    ['photos 3 and 4', [3, 4], false, 3, ['msavefiles:3', 'menregistrer:4']],
    ['a signature only', [], true, 1, ['menregistrer:1:sign']],
    ['nothing but the payload', [], false, 0, []],
  ])('stored, %s', (_what, columns, signature, start, uploads) => {
    const steps = storedSeries(columns, signature);
    expect(startPosition(steps)).toBe(start);
    expect(steps.map((s) => `${stepRequest(visit, s).code}:${s.file}${s.signature ? ':sign' : ''}`)).toEqual(uploads);
  });

  it('a survey carries item on every operation, after the payload and before "signature"', () => {
    const [photo, sign] = immediateSeries(1, 1);
    expect([recordGet(survey), checkFiles(survey), stepRequest(survey, photo), stepRequest(survey, sign)].map(query)).toEqual([
      'code=menregistrer&type=enquete&q=1&f1=5&item=2',
      'code=mcheckfiles&type=enquete&typeid=5&agent=7&item=2',
      'code=msavefiles&type=enquete&typeid=5&file=1&agent=7&item=2',
      'code=menregistrer&type=enquete&file=2&q=1&f1=5&item=2&signature=ok',
    ]);
  });

  it('a visit never carries item', () => {
    // The item '9' is set on purpose: the type must keep it out, not a null item.
    expect([recordGet(visit), checkFiles({ ...visit, item: '9' })].map(query)).toEqual([
      'code=menregistrer&type=visite&q=1&f1=12',
      'code=mcheckfiles&type=visite&typeid=12&agent=7',
    ]);
  });
});
