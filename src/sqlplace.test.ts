// Where SQL is written: no module of the app holds both the text of a statement and code that works on the page, and
// a subsystem's statements stand in its `queries.ts` (or in a module whose only job is storage). Test files and test
// helpers stand aside.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = dirname(fileURLToPath(import.meta.url));

const SUBSYSTEMS = ['account', 'planning', 'capture', 'sync', 'pdv'];
/** Modules of a subsystem besides its `queries.ts` whose only job is storage. */
const STORAGE_MODULES = ['capture/draftstore.ts'];

const isTestFile = (path: string) =>
  /\.test\.ts$/.test(path) || /(^|\/)testing(-[\w-]+)?\.ts$/.test(path) || path.startsWith('testing/') || /\/testing\//.test(path);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'public' ? [] : sources(path);
    return /\.ts$/.test(name) && !/\.d\.ts$/.test(name) ? [relative(SRC, path)] : [];
  });
}

/** A string literal of a module: its text, and whether the statement goes on past it (`+` or a `${…}` follows). */
interface Literal {
  text: string;
  continued: boolean;
}

/**
 * Splits a module's text into its string literals (each piece of a template literal between its `${…}` parts on its
 * own) and its code without comments and literals. Regular expression literals are taken for code.
 */
function scan(source: string): { literals: Literal[]; code: string } {
  const literals: Literal[] = [];
  let code = '';
  let i = 0;
  // For each template whose `${…}` part is being read: the brace depth its part closes at.
  const templates: number[] = [];
  let depth = 0;
  let last = '';
  const followedByPlus = (from: number) => /^\s*\+/.test(source.slice(from, from + 40));

  const template = () => {
    // At the start of a template piece: read up to its end or its next `${`.
    let text = '';
    while (i < source.length) {
      const c = source[i];
      if (c === '\\') {
        text += source.slice(i, i + 2);
        i += 2;
      } else if (c === '`') {
        i += 1;
        literals.push({ text, continued: followedByPlus(i) });
        last = '`';
        return;
      } else if (c === '$' && source[i + 1] === '{') {
        i += 2;
        literals.push({ text, continued: true });
        templates.push(depth);
        depth += 1;
        last = '{';
        return;
      } else {
        text += c;
        i += 1;
      }
    }
  };

  while (i < source.length) {
    const c = source[i];
    const next = source[i + 1];
    if (c === '/' && next === '/') {
      const end = source.indexOf('\n', i);
      i = end < 0 ? source.length : end;
    } else if (c === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2);
      i = end < 0 ? source.length : end + 2;
    } else if (c === '/' && (last === '' || /[(,=:[!&|?{};+\-*%<>~^]/.test(last))) {
      // A regular expression: up to its closing slash outside a class, then its flags.
      let j = i + 1;
      let inClass = false;
      while (j < source.length && source[j] !== '\n') {
        const r = source[j];
        if (r === '\\') j += 1;
        else if (r === '[') inClass = true;
        else if (r === ']') inClass = false;
        else if (r === '/' && !inClass) break;
        j += 1;
      }
      j += 1;
      while (/[a-z]/i.test(source[j] ?? '')) j += 1;
      code += ' /re/ ';
      i = j;
      last = 'r';
    } else if (c === "'" || c === '"') {
      let j = i + 1;
      let text = '';
      while (j < source.length && source[j] !== c && source[j] !== '\n') {
        if (source[j] === '\\') {
          text += source.slice(j, j + 2);
          j += 2;
        } else text += source[j++];
      }
      i = j + 1;
      literals.push({ text, continued: followedByPlus(i) });
      code += ' "" ';
      last = c;
    } else if (c === '`') {
      i += 1;
      code += ' `` ';
      template();
    } else if (c === '}' && templates.length > 0 && depth - 1 === templates[templates.length - 1]) {
      templates.pop();
      depth -= 1;
      i += 1;
      template();
    } else {
      if (c === '{') depth += 1;
      if (c === '}') depth -= 1;
      if (!/\s/.test(c)) last = c;
      code += c;
      i += 1;
    }
  }
  return { literals, code };
}

/** A literal that begins a statement: a read (with its FROM, or going on past the literal) or any other statement. */
const STATEMENT = /^\s*(insert\s+(or\s+\w+\s+)?into\s|update\s+\w+\s+set\s|delete\s+from\s|replace\s+into\s|pragma\s+\w|create\s+(table|(unique\s+)?index)\s|drop\s+(table|index)\s|alter\s+table\s|with\s+(recursive\s+)?\w+\s+as\s*\()/i;
const READ = /^\s*select\s/i;

function sqlTexts(source: string): string[] {
  return scan(source)
    .literals.filter((l) => STATEMENT.test(l.text) || (READ.test(l.text) && (/\bfrom\b/i.test(l.text) || l.continued)))
    .map((l) => l.text.trim());
}

/** Code that works on the page: the document, its elements, jQuery. */
const DOM = /\bdocument\.|\bdoc\.|\.doc\b|\$\(|querySelector|innerHTML|getElementById|createElement|ownerDocument|\bHTML\w*Element\b/;

function domCode(source: string): string | null {
  return DOM.exec(scan(source).code)?.[0] ?? null;
}

describe('finding SQL texts and page code in a module', () => {
  it.each<[string, string, string[]]>([
    ['a read', "const q = 'SELECT id, nom FROM zone ORDER BY nom';", ['SELECT id, nom FROM zone ORDER BY nom']],
    ['a read in lower case', 'db.run("select id from users where username = ?")', ['select id from users where username = ?']],
    ['a read cut in two', "const q = 'SELECT id, ' +\n  'nom FROM zone';", ['SELECT id,']],
    ['a read in a template with a part', 'const q = `SELECT ${cols} FROM ${table}`;', ['SELECT']],
    ['a write', "tx.executeSql({ sql: 'UPDATE pdv SET nom = ? WHERE id = ?' })", ['UPDATE pdv SET nom = ? WHERE id = ?']],
    ['an insert', "const q = `INSERT OR IGNORE INTO visite (id) VALUES (?)`;", ['INSERT OR IGNORE INTO visite (id) VALUES (?)']],
    ['a delete', 'sql(`DELETE FROM ${t.table}`)', ['DELETE FROM']],
    ['a pragma', "run('PRAGMA user_version')", ['PRAGMA user_version']],
    ['a tag name', "if (tag === 'SELECT') return;", []],
    ['a selector', "doc.querySelectorAll('select[multiple]'); doc.querySelector('#f select')", []],
    ['a text of the agent', "const t = 'Sélectionnez un PDV, puis mettez à jour';", []],
    ['a comment', "// SELECT id FROM pdv\n/* DELETE FROM pdv */ const a = 1;", []],
    ['an apostrophe in a comment', "// the agent's PDV\nconst q = 'SELECT id FROM pdv';", ['SELECT id FROM pdv']],
    ['a regular expression', "const re = /['\"]/g; const q = 'DELETE FROM pdv';", ['DELETE FROM pdv']],
  ])('%s', (_name, source, found) => expect(sqlTexts(source)).toEqual(found));

  it.each<[string, string, string | null]>([
    ['the document', 'document.body.append(x)', 'document.'],
    ['the page of the context', 'const el = ctx.ui.doc.getElementById("attente")', '.doc'],
    ['an element built', 'const o = select.ownerDocument.createElement("option")', 'ownerDocument'],
    ['jQuery', "$('#form').validate()", '$('],
    ['an element type', 'function f(select: HTMLSelectElement) {}', 'HTMLSelectElement'],
    ['words in a comment and a text', "// the document's querySelector\nconst t = 'innerHTML';", null],
    ['a template part', 'const u = `${base}?code=${code}`;', null],
  ])('page code: %s', (_name, source, found) => expect(domCode(source)).toBe(found));
});

describe('the modules of the app', () => {
  const modules = sources(SRC).filter((p) => !isTestFile(p));
  const texts = new Map(modules.map((p) => [p, readFileSync(join(SRC, p), 'utf8')]));
  const withSql = modules.filter((p) => sqlTexts(texts.get(p)!).length > 0);

  it('are found, and some hold SQL', () => {
    expect(modules).toContain('planning/queries.ts');
    expect(withSql).toContain('planning/queries.ts');
  });

  it('none holds both SQL text and code that works on the page', () => {
    const both = withSql
      .map((p) => [p, domCode(texts.get(p)!), sqlTexts(texts.get(p)!)[0]] as const)
      .filter(([, dom]) => dom !== null);
    expect(both).toEqual([]);
  });

  it("a subsystem's SQL stands in its queries.ts or in a module whose only job is storage", () => {
    const misplaced = withSql.filter(
      (p) => SUBSYSTEMS.includes(p.split('/')[0]) && !p.endsWith('/queries.ts') && !STORAGE_MODULES.includes(p),
    );
    expect(misplaced.map((p) => [p, sqlTexts(texts.get(p)!)[0]])).toEqual([]);
  });
});
