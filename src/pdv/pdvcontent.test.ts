/*
 * Pins the text format of a PDV and the reading of the server's answer with fixed examples. The
 * content tests cover building the text, reading one field back and overwriting a position; the
 * reply table lists which answers yield an id and which are refused.
 */
import { describe, expect, it } from 'vitest';
import { parseAjoutReply, pdvContent, readField, setField } from './pdvcontent';

describe('the PDV content', () => {
  it('holds the eight fields in order, every one present, values form-encoded', () => {
    expect(pdvContent({
      numero: '123', nom: 'Boutique du Centre', telephone: '', etoilage: '2', zone: '1', secteur: '7', longitude: '', latitude: '',
    })).toBe('numero=123&nom=Boutique+du+Centre&telephone=&etoilage=2&zone=1&secteur=7&longitude=&latitude=');
    // The keys are given in reverse to show that the output order doesn't depend on the object.
    // The "+" of the phone number becomes "%2B", since a bare "+" would be read back as a space.
    expect(pdvContent({
      latitude: '5.3', longitude: '-4', secteur: '', zone: '', etoilage: '', telephone: '+225 07', nom: 'Chez Adèle & fils = 100%', numero: '9',
    })).toBe('numero=9&nom=Chez+Ad%C3%A8le+%26+fils+%3D+100%25&telephone=%2B225+07&etoilage=&zone=&secteur=&longitude=-4&latitude=5.3');
  });

  it.each([
    ['nom', 'Boutique du Centre'],
    ['telephone', '+225 07'],
    ['latitude', '7'],
    ['zone', ''],
  ])('reads its field %s decoded (the last occurrence counts, an absent one is empty)', (name, value) => {
    // `latitude` occurs twice, as 1 and then 7, and 7 is expected; `zone` does not occur at all.
    expect(readField('numero=9&nom=Boutique+du+Centre&telephone=%2B225+07&latitude=1&latitude=7', name)).toBe(value);
  });

  it.each([
    ['an empty field', 'numero=1&longitude=&latitude=', 'numero=1&longitude=2.1&latitude=13.5'],
    ['a field that holds a value already', 'numero=1&longitude=-4&latitude=5.3', 'numero=1&longitude=2.1&latitude=13.5'],
    ['a missing field', 'numero=1&latitude=', 'numero=1&latitude=13.5&longitude=2.1'],
    ['a field whose name only ends the same', 'xlongitude=1&longitude=&latitude=', 'xlongitude=1&longitude=2.1&latitude=13.5'],
  ])('writing a position sets the values: %s', (_what, before, after) => {
    // Longitude is written first, so when it is missing it lands behind the existing latitude.
    // Names are compared whole up to "=", which is why `xlongitude` keeps its 1.
    expect(setField(setField(before, 'longitude', '2.1'), 'latitude', '13.5')).toBe(after);
  });
});

describe('the reply of majoutpdv', () => {
  it.each([
    ['57', { kind: 'id', id: '57', value: 57 }],
    [' \r\n57\t\n', { kind: 'id', id: '57', value: 57 }],
    ['+57', { kind: 'id', id: '57', value: 57 }],
    ['0057', { kind: 'id', id: '57', value: 57 }],
    ['0', { kind: 'refused' }],
    ['-1', { kind: 'refused' }],
    ['1.5', { kind: 'refused' }],
    ['57.0', { kind: 'refused' }],
    ['99999999999999999999', { kind: 'refused' }],
    ['0||Connu', { kind: 'refused' }],
    ['57||Ce PDV est déjà connu', { kind: 'known', id: '57', message: 'Ce PDV est déjà connu' }],
    ['057 ||Connu||sous ce numéro', { kind: 'known', id: '57', message: 'Connu' }],
    ['57||', { kind: 'known', id: '57', message: '' }],
    ['<html><body>Erreur interne</body></html>', { kind: 'refused' }],
    ['', { kind: 'refused' }],
    ['abc||Connu', { kind: 'refused' }],
    ['5.5||Connu', { kind: 'refused' }],
    ['-5||Connu', { kind: 'refused' }],
    ['||Connu', { kind: 'refused' }],
    ['1e3', { kind: 'refused' }],
  ])('%j', (reply, parsed) => {
    // "57.0" and "1e3" are whole numbers to `Number` but fail the digits-only pattern; the twenty
    // nines pass the pattern but exceed the largest exact integer. "057 ||Connu||sous ce numéro"
    // splits into three pieces: the first is trimmed and read as 57, the second is the message and
    // the third is ignored.
    expect(parseAjoutReply(reply)).toEqual(parsed);
  });
});

