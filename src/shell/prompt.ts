// The one-line text prompt: yields the typed text, or null when cancelled. The hidden
// variant shows dots instead of what is typed (a password or a PIN).
import { html } from '../core';
import { modal } from './modal';

export interface PromptOptions {
  /** Hides what is typed. */
  hidden?: boolean;
  /** The keyboard the phone offers ("decimal" for an amount). */
  inputMode?: string;
}

export async function promptText(label: string, value = '', opts: PromptOptions = {}): Promise<string | null> {
  const type = opts.hidden ? 'password' : 'text';
  const dlg = modal(html`<form data-dialog="prompt" novalidate>
<label class="fld"><span>${label}</span><input id="pr_text" type="${type}" value="${value}" autocomplete="${opts.hidden ? 'new-password' : 'off'}"${opts.inputMode ? html` inputmode="${opts.inputMode}"` : ''}></label>
<div class="row m-actions"><button type="submit" class="btn" id="pr_ok" data-zv-guard>تمام</button><button type="button" class="btn ghost" data-close="">إلغاء</button></div>
</form>`);
  const input = dlg.$<HTMLInputElement>('#pr_text');
  // At once: a focus moved later pulls the cursor out of a field the user already reached.
  input?.focus();
  dlg.$('form')?.addEventListener('submit', (e) => {
    e.preventDefault();
    dlg.close({ text: input?.value ?? '' });
  });
  const v = await dlg;
  return v && typeof v === 'object' && typeof (v as { text?: unknown }).text === 'string' ? (v as { text: string }).text : null;
}

/** The prompt that hides what is typed. */
export function promptHidden(label: string): Promise<string | null> {
  return promptText(label, '', { hidden: true });
}
