/*
 * Checks that markup passed through `createSanitizer` can neither run code nor pass for a part of
 * the application, while its controls, ordinary names and inline styles survive. Each test builds
 * its own jsdom page that executes scripts, appends the sanitised fragment to the form `f`, then
 * reads the resulting elements or fires events at them. Handlers that run leave their name in the
 * window's `ran` array, so an empty array after provoking means that nothing ran. Two control
 * passes feed raw markup to the same kind of page and expect entries in `ran`, without which the
 * empty results would prove nothing.
 */
import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { encodeForm } from '../kernel';
import createDOMPurify from 'dompurify';
import { APP_CLASSES, createSanitizer } from './sanitize';

/** A page that runs scripts and inline handlers, as a browser does. */
function scriptedPage() {
  // `runScripts: 'dangerously'` makes jsdom compile inline handlers; without it `ran` would stay
  // empty even for raw markup. The `accueil` div lies outside the form and plays an element the
  // application owns.
  const dom = new JSDOM('<!doctype html><body><div id="accueil"></div><form id="f" class="capture"></form></body>', {
    runScripts: 'dangerously',
  });
  const doc = dom.window.document;
  // The cast adds `ran` to the window's type. Inline handlers find the bare name `ran` as a global
  // of this window, so the array has to exist before any markup is provoked.
  const win = dom.window as unknown as { ran?: string[] };
  win.ran = [];
  // An id is allowed when nobody holds it or when its holder is inside a capture form, so
  // `accueil` is refused. `closest` starts at the element itself, so the id `f` passes here and
  // only the sanitiser's own form check can drop it.
  const sanitize = createSanitizer(doc, (id) => {
    const owner = doc.getElementById(id);
    return owner === null || owner.closest('form.capture') !== null;
  }, createDOMPurify);
  return { doc, win, sanitize, form: doc.getElementById('f') as HTMLFormElement };
}

/**
 * Each piece pushes a different word, so a failing test shows which route got through.
 */
const HOSTILE = [
  '<button type="button" onclick="ran.push(\'onclick\')">Bouton</button>',
  '<img src="x" onerror="ran.push(\'onerror\')">',
  '<a href="javascript:ran.push(\'href\')">Lien</a>',
  '<script>ran.push("script")</script>',
  '<input name="q" onfocus="ran.push(\'onfocus\')">',
].join('');

/**
 * Expects a button, an image, an input and a link under `root` and throws if one is missing, so it
 * also requires the sanitiser to keep these elements and strip only their handlers. The events are
 * built with the page's own constructors because jsdom's `dispatchEvent` refuses Node's `Event`
 * objects.
 */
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
    // A script element parsed through `innerHTML` does not execute, by the HTML standard, so the
    // control pass below relies on a handler and not on the script.
    raw.innerHTML = HOSTILE;
    doc.body.append(raw);
    provoke(raw, win as unknown as typeof globalThis);
    expect(win.ran).toContain('onclick');
    // The raw copy goes and `ran` starts again empty, so that later entries can only come from the
    // sanitised copy. Handlers look `ran` up when they run and would therefore push to the new
    // array.
    raw.remove();
    win.ran = [];

    form.append(sanitize(HOSTILE));
    provoke(form, win as unknown as typeof globalThis);
    expect(win.ran).toEqual([]);
    expect(form.querySelector('script')).toBeNull();
    // Provoking only shows what ran during the test, so the attributes are also read as
    // `name=value` text: no name may start with `on`, and `javascript:` may appear nowhere.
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
    // Pairs follow document order, and the multiple select gives one pair for each chosen option,
    // hence `choix` twice. `title`, `action`, `submit`, `id` and `reset` are also properties of a
    // form, so a clobbering guard would lose these answers.
    expect(encodeForm(form)).toBe('title=G%C3%A9rant&action=4&submit=a%40b.ci&id=x&reset=y&heure=7%3A30&choix=a&choix=b&avis=Bien');
    const title = form.querySelector('[name="title"]')!;
    // A boolean attribute such as `required` reads as an empty string when present, whereas a
    // dropped one would read as null.
    expect(['id', 'required', 'maxlength', 'title'].map((a) => title.getAttribute(a))).toEqual(['t', '', '20', 'Le titre']);
    expect(form.querySelector('[name="heure"]')!.getAttribute('data-rule-time24')).toBe('true');
    expect(form.querySelector('select')!.getAttribute('maxlength')).toBe('3');
  });

  it("drops an id or a name that would shadow the page's own, but keeps a control's name", () => {
    const { doc, sanitize, form } = scriptedPage();
    // `getElementById` and `cookie` are properties of the document, `accueil` is held by an
    // element outside the form, and `q1` is free. The input may still be called `cookie`, because
    // names of controls skip these checks.
    form.append(sanitize('<img name="getElementById" src="a.png"><p id="accueil">x</p><p id="cookie">y</p><p id="q1">z</p><input name="cookie">'));
    expect(typeof doc.getElementById).toBe('function');
    expect(form.querySelector('img')!.hasAttribute('name')).toBe(false);
    // `p.id` is an empty string when the attribute is gone, so the first two paragraphs lost
    // theirs.
    expect([...form.querySelectorAll('p')].map((p) => p.id)).toEqual(['', '', 'q1']);
    expect(form.querySelector('input')!.name).toBe('cookie');
  });

  it('opens links beside the application', () => {
    const { sanitize, form } = scriptedPage();
    form.append(sanitize('<a href="https://exemple.ci/notice">Notice</a>'));
    const a = form.querySelector('a')!;
    // The markup gave only `href`; `target` and `rel` are added by the hook that runs after an
    // element's attributes are sanitised.
    expect([a.getAttribute('href'), a.target, a.rel]).toEqual(['https://exemple.ci/notice', '_blank', 'noopener noreferrer']);
  });
});

/**
 * Hostile markup, each case with what it would do in a page that ran it. Every script or handler pushes its name into
 * `ran`; `provoke` then does what a browser or an agent would do to the rendered markup (load, tap, focus, hover).
 */
const PAYLOADS: [name: string, markup: string][] = [
  ['script', '<script>ran.push("script")</script>'],
  ['img onerror', '<img src="x" onerror="ran.push(\'img onerror\')">'],
  ['body onload', '<body onload="ran.push(\'body onload\')"><p>x</p></body>'],
  ['autofocus onfocus', '<input name="a" autofocus onfocus="ran.push(\'autofocus onfocus\')">'],
  ['details ontoggle', '<details open ontoggle="ran.push(\'details ontoggle\')"><summary>s</summary>t</details>'],
  ['onmouseover', '<p onmouseover="ran.push(\'onmouseover\')">survol</p>'],
  ['javascript: link', '<a href="javascript:ran.push(\'javascript: link\')">lien</a>'],
  ['javascript: link, encoded', '<a href=" jav&#x09;ascript:ran.push(\'encoded\')">lien</a>'],
  ['svg onload', '<svg onload="ran.push(\'svg onload\')"><circle r="4"></circle></svg>'],
  ['svg script', '<svg><script>ran.push("svg script")</script></svg>'],
  ['svg xlink link', '<svg><a xlink:href="javascript:ran.push(\'svg link\')"><text>t</text></a></svg>'],
  ['svg foreignObject', '<svg><foreignObject><img src="x" onerror="ran.push(\'foreignObject\')"></foreignObject></svg>'],
  ['svg animate to javascript:', '<svg><a><animate attributeName="href" to="javascript:ran.push(1)"/><text>t</text></a></svg>'],
  ['iframe srcdoc', '<iframe srcdoc="<script>parent.ran.push(1)</script>"></iframe>'],
  ['object and embed', '<object data="javascript:ran.push(1)"></object><embed src="javascript:ran.push(2)">'],
  ['form action', '<form action="javascript:ran.push(1)"><input name="f"></form>'],
  ['button formaction', '<button formaction="javascript:ran.push(1)">Go</button><input type="image" formaction="javascript:ran.push(2)">'],
  ['meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:ran.push(1)">'],
  ['base href', '<base href="https://ailleurs.example/">'],
  ['style sheet', '<style>body { display: none }</style><link rel="stylesheet" href="https://ailleurs.example/s.css">'],
  ['mutation through math and style', '<math><mtext><table><mglyph><style><img src=x onerror="ran.push(1)"></style></mglyph></table></mtext></math>'],
  ['popover', '<div popover id="pop">x</div><button type="button" popovertarget="pop">b</button>'],
];

/** What the sanitised markup may not hold: any of these would run, load, navigate or restyle something. */
const FORBIDDEN = 'script, iframe, object, embed, form, meta, base, style, link, foreignObject, [popover], [popovertarget], [autofocus]';
/**
 * The scheme test allows leading white space but is tied to the start of the value, so ordinary
 * text that mentions `javascript:` further on is not counted.
 */
const forbiddenAttribute = (a: Attr) =>
  /^on/i.test(a.name) || ['srcdoc', 'action', 'formaction'].includes(a.name) || /^\s*(javascript|data|vbscript):/i.test(a.value);

/** Every element of the rendered markup loaded, failed, focused, hovered, toggled and tapped. */
function provokeAll(root: ParentNode, win: typeof globalThis) {
  // `querySelectorAll` returns a fixed list, so a handler that changes the tree does not disturb
  // the loop.
  for (const el of root.querySelectorAll('*')) {
    // These events do not bubble, so each reaches handlers on its own element only. A dispatched
    // `focus` calls the handler without moving the focus.
    for (const type of ['load', 'error', 'focus', 'mouseover', 'toggle']) el.dispatchEvent(new win.Event(type));
    el.dispatchEvent(new win.MouseEvent('click', { bubbles: true, cancelable: true }));
  }
}

// First shows that a sample of the payloads works on the raw page, then takes every payload alone
// through the sanitiser.
describe('hostile markup', () => {
  it('runs in this page when it is not sanitised', () => {
    const { doc, win } = scriptedPage();
    const raw = doc.createElement('div');
    doc.body.append(raw);
    raw.append(doc.createRange().createContextualFragment(PAYLOADS.map(([, m]) => m).join('')));
    provokeAll(raw, win as unknown as typeof globalThis);
    // `arrayContaining` asks for these five names and tolerates others, so payloads that jsdom
    // does not act on are not required to run here.
    expect(win.ran).toEqual(expect.arrayContaining(['img onerror', 'autofocus onfocus', 'onmouseover', 'svg onload', 'foreignObject']));
  });

  // A page for each payload keeps one case from hiding or causing the failure of another.
  it.each(PAYLOADS)('%s: nothing of it runs, loads or stays', (_name, markup) => {
    const { doc, win, sanitize, form } = scriptedPage();
    // Read before the markup goes in, since a surviving `base` element would change the address
    // against which the page resolves its links.
    const base = doc.baseURI;
    form.append(sanitize(markup));
    provokeAll(form, win as unknown as typeof globalThis);
    expect(win.ran).toEqual([]);
    // The query looks at descendants only, so the page's own form `f` does not count as a
    // forbidden `form`.
    expect(form.querySelectorAll(FORBIDDEN)).toHaveLength(0);
    const attributes = [...form.querySelectorAll('*')].flatMap((e) => [...e.attributes]);
    expect(attributes.filter(forbiddenAttribute).map((a) => a.name)).toEqual([]);
    expect(doc.baseURI).toBe(base);
  });

  // The third value is the attribute that must disappear. The cases reach different conditions of
  // the hook: `location` is a property of the document, `loader` is held outside a capture form,
  // `f` is the id of a form, and `google` belongs to no element yet but is listed among the
  // optional globals.
  it.each([
    ['an image named after a method of the document', '<img name="getElementById" src="a.png">', 'name'],
    ['an image named cookie', '<img name="cookie" src="a.png">', 'name'],
    ['an element with the id location', '<p id="location">x</p>', 'id'],
    ["the id of one of the application's screens", '<p id="accueil">x</p>', 'id'],
    ["the id of the application's loader", '<div id="loader">x</div>', 'id'],
    ["the id of the application's visit form", '<div id="enregistrer_visite">x</div>', 'id'],
    ['the id of the very form the markup goes into', '<div id="f">x</div>', 'id'],
    ['the maps library that may not be loaded yet', '<a id="google"></a><a id="google" name="maps"></a>', 'id'],
    ["the maps library's callback", '<img name="__pelisorMapsReady" src="a.png">', 'name'],
  ])('%s loses its name', (_case, markup, attribute) => {
    const { doc, sanitize, form } = scriptedPage();
    // These elements must be on the page before `sanitize` runs, because the id checks look in the
    // live document at that moment.
    doc.body.insertAdjacentHTML('beforeend', '<div id="loader"></div><form id="enregistrer_visite"></form>');
    form.append(sanitize(markup));
    // Gathers the surviving values instead of counting them, so a failure prints the name that was
    // kept.
    const named = [...form.querySelectorAll('*')].filter((e) => e.hasAttribute(attribute));
    expect(named.map((e) => e.getAttribute(attribute))).toEqual([]);
    const win = doc.defaultView as unknown as Record<string, unknown>;
    // A browser exposes an element's id, and an image's name, as a global of the window. A
    // leftover would turn `win.google` into an element and make the library look loaded.
    expect([typeof doc.getElementById, typeof doc.cookie, win.google, win.__pelisorMapsReady]).toEqual(['function', 'string', undefined, undefined]);
  });

  it("drops the classes by which the application finds its own parts, and data-action, keeping the markup's own", () => {
    const { doc, sanitize, form } = scriptedPage();
    form.append(sanitize([
      '<div class="popup menu">Pas un popup</div><div class="scrim loader"></div><section class="screen">s</section>',
      '<canvas class="mycanvas"></canvas><div class="image-area"><button class="add-image" type="button">+</button></div>',
      '<div class="listbox">l</div><button type="button" data-action="quitter" data-id="10" class="gros">Quitter</button>',
    ].join('')));
    // Only elements that still have a `class` attribute are listed. `popup menu` shrinks to
    // `menu`, while `scrim loader` loses both words and with them the whole attribute.
    const classes = [...form.querySelectorAll('[class]')].map((e) => e.getAttribute('class'));
    expect(classes).toEqual(['menu', 'gros']);
    expect([...APP_CLASSES].filter((c) => form.querySelector(`.${c}`) !== null)).toEqual([]);
    expect(doc.querySelectorAll('#f [data-action]')).toHaveLength(0);
    // Dropping `data-action` must not take other data attributes along: `data-id` stays on the
    // same button.
    expect(form.querySelector('button.gros')!.getAttribute('data-id')).toBe('10');
  });

  it('keeps the ordinary inline styling of a form', () => {
    const { sanitize, form } = scriptedPage();
    // The styles must come back character for character, so reordered or respaced declarations
    // would fail as well.
    const styles = [
      'color: rgb(166, 28, 0); font-weight: bold;',
      'width: 50%; text-align: center; background: rgb(238, 243, 248);',
      'border: 1px solid rgb(183, 183, 183); padding: 4px;',
    ];
    form.append(sanitize(`<p style="${styles[0]}">Prix</p><table style="${styles[1]}"><tr><td style="${styles[2]}">Riz</td></tr></table><b>gras</b><i>italique</i>`));
    expect([...form.querySelectorAll('[style]')].map((e) => e.getAttribute('style'))).toEqual(styles);
    // One each of `b`, `i`, `table` and `td` makes four; the row is not in the selector.
    expect(form.querySelectorAll('b, i, table, td')).toHaveLength(4);
  });
});
