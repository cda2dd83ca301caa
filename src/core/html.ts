// Markup is built with the `html` tagged template: every inserted value is escaped unless
// it is a `Raw` fragment (markup made by `html` itself, icons, or a vetted constant).

export class Raw {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

/** Text safe inside element content and double-quoted attribute values. */
export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  const s = String(v);
  if (!/[&<>"']/.test(s)) return s;
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** Marks markup as trusted. Only for fragments built by `html` or fixed in the code. */
export function raw(markup: string | Raw): Raw {
  return markup instanceof Raw ? markup : new Raw(markup);
}

function part(v: unknown): string {
  if (v instanceof Raw) return v.markup;
  if (Array.isArray(v)) return v.map(part).join('');
  if (v === false || v === null || v === undefined) return '';
  return esc(v);
}

/** html`<b>${name}</b>` escapes `name`; arrays are joined; false, null and undefined vanish. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Raw {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new Raw(out);
}

/**
 * A code drawn exactly and whole: groups that wrap only between them, with nothing inserted,
 * so the page's text, a selection and a copy are the code itself. `size` cuts groups of that
 * length (for a code without separators, shown with a gap); without it the code's own "-"
 * ends each group.
 */
export function codeHTML(code: string, size = 0): Raw {
  const groups: string[] = [];
  if (size > 0) for (let i = 0; i < code.length; i += size) groups.push(code.slice(i, i + size));
  else groups.push(...code.split(/(?<=-)/));
  const cls = size > 0 ? 'zv-code-show zv-code-gap' : 'zv-code-show';
  return html`<span class="${cls}" dir="ltr">${groups.map((g, i) => html`${i ? raw('<wbr>') : ''}<span class="zv-code-g">${g}</span>`)}</span>`;
}
