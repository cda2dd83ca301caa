// Small lookups and markup helpers that every screen shares.
import { html, raw, esc, Raw, PAY_METHODS } from '../core';

/** A dialog handle as `modal` returns it; only `_m` matters for the lookups. */
interface HasDialog {
  _m: HTMLElement;
}

type Root = Element | Document | HasDialog | null | undefined;

function isHandle(r: unknown): r is HasDialog {
  return !!r && typeof r === 'object' && (r as any)._m instanceof Element;
}

/** The element to search: a dialog handle searches its dialog's content, anything odd the whole page. */
export function rootOf(r?: unknown): ParentNode {
  if (isHandle(r)) return (r._m.querySelector('.m') as ParentNode | null) ?? r._m;
  if (typeof Element !== 'undefined' && r instanceof Element) return r;
  return document;
}

export function $<T extends Element = HTMLElement>(s: string, r?: Root | unknown): T | null {
  return rootOf(r).querySelector<T>(s);
}

export function $$<T extends Element = HTMLElement>(s: string, r?: Root | unknown): T[] {
  return Array.from(rootOf(r).querySelectorAll<T>(s));
}

/** The value of the field with that id, or the empty text when there is none. */
export function val(id: string, r?: Root | unknown): string {
  const root = rootOf(r);
  const el: any = root instanceof Document ? root.getElementById(id) : root.querySelector('#' + CSS.escape(id));
  if (!el || el.value === undefined || el.value === null) return '';
  return String(el.value);
}

/** Option-list markup: value the record's id, selected when id and sel match as text. */
export function opt<T extends { id?: unknown; name?: unknown }>(arr: readonly T[] | null | undefined, sel?: unknown, f?: (r: T) => unknown): Raw {
  return html`${optList(arr, sel, f)}`;
}

/** The options of `opt`, one markup each, for a long list put in slices. */
export function optList<T extends { id?: unknown; name?: unknown }>(arr: readonly T[] | null | undefined, sel?: unknown, f?: (r: T) => unknown): Raw[] {
  const wanted = sel === null || sel === undefined ? null : String(sel);
  return (arr ?? []).map((r) => {
    const id = r?.id === null || r?.id === undefined ? '' : String(r.id);
    const text = f ? f(r) : r?.name;
    return html`<option value="${id}"${wanted !== null && id === wanted ? raw(' selected') : ''}>${text}</option>`;
  });
}

/** The label of a pay key, or none for a key the table lacks. */
export function payName(k: string): string | undefined {
  return typeof k === 'string' && Object.prototype.hasOwnProperty.call(PAY_METHODS, k) ? (PAY_METHODS as Record<string, string>)[k] : undefined;
}

export { esc };
