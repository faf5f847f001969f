/*
 * Checks the masking of password parameters, first on `redactSecrets` alone, then through the
 * console log and the memory log. Other parameters must come out unchanged: `passage=3` stays
 * although its name begins like `password`.
 */
import { describe, expect, it } from 'vitest';
import { redactSecrets } from './redact';
import { createConsoleLog } from './console';
import { MemoryLog } from './fake';

describe('secrets never reach the log', () => {
  it.each([
    [
      'GET https://s/ajaxmobile.php?code=mconnecter&identifiant=ali&password=S3cr%C3%A8t',
      'GET https://s/ajaxmobile.php?code=mconnecter&identifiant=ali&password=***',
    ],
    ['code=mmotdepasse&agent=4&ancien=a1&nouveau=b2&confirme=b2', 'code=mmotdepasse&agent=4&ancien=***&nouveau=***&confirme=***'],
    ['password=x y', 'password=*** y'],
    ['code=ping&passage=3', 'code=ping&passage=3'],
  ])('%s', (line, expected) => {
    expect(redactSecrets(line)).toBe(expected);
  });

  it('both logs mask what they are given', () => {
    const lines: string[] = [];
    createConsoleLog((l) => lines.push(l)).log('http', 'failed ?code=mconnecter&password=hunter2');
    const mem = new MemoryLog();
    mem.log('http', '&password=hunter2&x=1');
    // Joining both outputs lets one assertion fail if either log lets the value through.
    expect(lines.join() + mem.lines[0].message).not.toContain('hunter2');
  });
});
