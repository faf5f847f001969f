import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { encodeForm } from '../app/formencode';
import { createSanitizer } from './sanitize';

/** A page that runs scripts and inline handlers, as a browser does. */
function scriptedPage() {
  const dom = new JSDOM('<!doctype html><body><div id="accueil"></div><form id="f" class="capture"></form></body>', {
    runScripts: 'dangerously',
  });
  const doc = dom.window.document;
  const win = dom.window as unknown as { ran?: string[] };
  win.ran = [];
  const sanitize = createSanitizer(doc, (id) => {
    const owner = doc.getElementById(id);
    return owner === null || owner.closest('form.capture') !== null;
  });
  return { doc, win, sanitize, form: doc.getElementById('f') as HTMLFormElement };
}

const HOSTILE = [
  '<button type="button" onclick="ran.push(\'onclick\')">Bouton</button>',
  '<img src="x" onerror="ran.push(\'onerror\')">',
  '<a href="javascript:ran.push(\'href\')">Lien</a>',
  '<script>ran.push("script")</script>',
  '<input name="q" onfocus="ran.push(\'onfocus\')">',
].join('');

function provoke(root: ParentNode, win: typeof globalThis) {
  root.querySelector('button')!.click();
  root.querySelector('img')!.dispatchEvent(new win.Event('error'));
  (root.querySelector('input') as HTMLInputElement).focus();
  root.querySelector('a')!.dispatchEvent(new win.MouseEvent('click', { bubbles: true, cancelable: true }));
}

describe('sanitising the server markup', () => {
  it('drops scripts, event handlers and javascript: links, which then run nothing', () => {
    const { doc, win, sanitize, form } = scriptedPage();
    // The same markup unsanitised runs its handlers on this page.
    const raw = doc.createElement('div');
    raw.innerHTML = HOSTILE;
    doc.body.append(raw);
    provoke(raw, win as unknown as typeof globalThis);
    expect(win.ran).toContain('onclick');
    raw.remove();
    win.ran = [];

    form.append(sanitize(HOSTILE));
    provoke(form, win as unknown as typeof globalThis);
    expect(win.ran).toEqual([]);
    expect(form.querySelector('script')).toBeNull();
    const attributes = [...form.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => `${a.name}=${a.value}`));
    expect(attributes.filter((a) => /^on|javascript:/i.test(a))).toEqual([]);
  });

  it('keeps every control with its name, its rules and its answer, also names like title, action and submit', () => {
    const { sanitize, form } = scriptedPage();
    form.append(sanitize(`
      <label for="t">Titre</label><input id="t" name="title" value="Gérant" required maxlength="20" title="Le titre">
      <input name="action" type="number" min="1" max="9" value="4">
      <input name="submit" type="email" value="a@b.ci" minlength="3">
      <input name="id" value="x"><input name="reset" value="y">
      <input name="heure" data-rule-time24="true" value="7:30">
      <select name="choix" multiple minlength="1" maxlength="3"><option selected>a</option><option selected>b</option></select>
      <textarea name="avis">Bien</textarea>`));
    expect(encodeForm(form)).toBe('title=G%C3%A9rant&action=4&submit=a%40b.ci&id=x&reset=y&heure=7%3A30&choix=a&choix=b&avis=Bien');
    const title = form.querySelector('[name="title"]')!;
    expect(['id', 'required', 'maxlength', 'title'].map((a) => title.getAttribute(a))).toEqual(['t', '', '20', 'Le titre']);
    expect(form.querySelector('[name="heure"]')!.getAttribute('data-rule-time24')).toBe('true');
    expect(form.querySelector('select')!.getAttribute('maxlength')).toBe('3');
  });

  it("drops an id or a name that would shadow the page's own, but keeps a control's name", () => {
    const { doc, sanitize, form } = scriptedPage();
    form.append(sanitize('<img name="getElementById" src="a.png"><p id="accueil">x</p><p id="cookie">y</p><p id="q1">z</p><input name="cookie">'));
    expect(typeof doc.getElementById).toBe('function');
    expect(form.querySelector('img')!.hasAttribute('name')).toBe(false);
    expect([...form.querySelectorAll('p')].map((p) => p.id)).toEqual(['', '', 'q1']);
    expect(form.querySelector('input')!.name).toBe('cookie');
  });

  it('opens links beside the application', () => {
    const { sanitize, form } = scriptedPage();
    form.append(sanitize('<a href="https://exemple.ci/notice">Notice</a>'));
    const a = form.querySelector('a')!;
    expect([a.getAttribute('href'), a.target, a.rel]).toEqual(['https://exemple.ci/notice', '_blank', 'noopener noreferrer']);
  });
});
