// Markup shared by the permission screens: the folded check-box lists of the users screen
// and the large toggle tiles of the settings cards.
import { html, type Raw } from '../../core';
import { ZVIcon, $$ } from '../../shell';
import { PermLogic, type PermKey, type PermMap } from '../permissions';
import { groupCounts } from './model';

/** One folded section per group, a check box per key; keys in `locked` cannot be changed. */
export function permListHTML(map: PermMap, locked: ReadonlySet<string>): Raw {
  const counts = groupCounts(map);
  return html`<div class="perm-list">${PermLogic.GROUPS.map(
    (g, i) => html`<details class="fold perm-grp"><summary>${g.name} (${counts[i].open}/${counts[i].size} مفتوحة)</summary>${g.rows.map(
      (r) => html`<label class="perm-row${locked.has(r.key) ? ' locked' : ''}"><input type="checkbox" data-perm="${r.key}"${map[r.key] === true ? html` checked` : ''}${locked.has(r.key) ? html` disabled` : ''}><span><b>${r.label}</b><small class="muted">${r.desc}</small></span></label>`,
    )}</details>`,
  )}</div>`;
}

/** The complete map of the check boxes under `root` (a missing box counts as closed). */
export function readPermChecks(root: ParentNode): PermMap {
  const on = new Set<string>();
  for (const el of $$<HTMLInputElement>('input[data-perm]', root)) if (el.checked) on.add(el.dataset.perm ?? '');
  return Object.fromEntries(PermLogic.KEYS.map((k) => [k, on.has(k)]));
}

export interface TileTexts {
  /** State line when pressed / not pressed. */
  on: string;
  off: string;
  /** Words of the accessible name; none leaves the name to the content. */
  onWord?: string;
  offWord?: string;
}

export function tileIcon(key: PermKey, fallback: string): Raw {
  const name = (PermLogic.PERM_ICONS as Record<string, string>)[key] ?? fallback;
  return ZVIcon(name);
}

/** A toggle tile for one key. */
export function tileHTML(key: PermKey, pressed: boolean, texts: TileTexts, opts: { disabled?: boolean; fixedState?: string; icon?: string } = {}): Raw {
  const label = PermLogic.LABELS[key];
  const state = opts.fixedState ?? (pressed ? texts.on : texts.off);
  const word = pressed ? texts.onWord : texts.offWord;
  return html`<button type="button" class="perm-tile${pressed ? ' on' : ''}" data-tile="${key}" aria-pressed="${pressed ? 'true' : 'false'}"${word ? html` aria-label="${label} — ${word}"` : ''}${opts.disabled ? html` disabled` : ''}><span class="ic">${tileIcon(key, opts.icon ?? 'grid')}</span><span class="pt-text"><b>${label}</b><small>${PermLogic.DESCRIPTIONS[key]}</small></span><span class="pt-switch" aria-hidden="true"></span><span class="pt-state">${state}</span></button>`;
}

/** Per group its name and a grid of tiles. */
export function tileGridHTML(tile: (key: PermKey) => Raw): Raw {
  return html`${PermLogic.GROUPS.map((g) => html`<h4 class="pt-group">${g.name}</h4><div class="perm-tiles">${g.rows.map((r) => tile(r.key))}</div>`)}`;
}

/** Sets a tile's pressed state, look, state line and accessible name together. */
export function setTile(el: HTMLElement, pressed: boolean, texts: TileTexts): void {
  const key = el.dataset.tile as PermKey;
  el.classList.toggle('on', pressed);
  el.setAttribute('aria-pressed', pressed ? 'true' : 'false');
  const word = pressed ? texts.onWord : texts.offWord;
  if (word) el.setAttribute('aria-label', PermLogic.LABELS[key] + ' — ' + word);
  const st = el.querySelector('.pt-state');
  if (st) st.textContent = pressed ? texts.on : texts.off;
}

export function tilePressed(el: Element): boolean {
  return el.getAttribute('aria-pressed') === 'true';
}

/** The keys of the pressed tiles under `root`. */
export function pressedKeys(root: ParentNode): string[] {
  return $$<HTMLElement>('[data-tile]', root).filter(tilePressed).map((el) => el.dataset.tile ?? '');
}
