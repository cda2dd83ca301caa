// The app's mark: a shop front under an awning, drawn inline so it needs no image file.
import { raw } from '../core';

export const APP_MARK = raw(
  '<svg class="app-mark" viewBox="0 0 48 48" role="img" aria-label="RA Viru"><rect x="2" y="2" width="44" height="44" rx="11" fill="#0f766e"/><path d="M11 20h26l-3-8H14z" fill="#fbbf24"/><path d="M13 20v15h22V20" fill="none" stroke="#fff" stroke-width="2.6" stroke-linejoin="round"/><path d="M21 35v-8h6v8" fill="none" stroke="#fff" stroke-width="2.6" stroke-linejoin="round"/></svg>',
);
