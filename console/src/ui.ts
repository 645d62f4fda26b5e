import { ApiError } from './api';
import { h } from './dom';

/** A page's heading, focused on arrival so a screen reader starts there. */
export function heading(text: string): HTMLHeadingElement {
  return h('h1', { tabindex: -1 }, text);
}

/** Announces a finished action to screen readers and shows it. */
export function announce(text: string) {
  const status = document.getElementById('status');
  if (status) status.textContent = text;
}

export function errorText(e: unknown): string {
  if (e instanceof ApiError || (e instanceof Error && e.message)) return e.message;
  return 'Something went wrong. Please try again.';
}

/**
 * A form whose submit runs `action` once at a time: its button is busy meanwhile, and a refusal
 * is shown in the form and announced.
 */
export function actionForm(
  label: string,
  fields: HTMLElement[],
  buttonText: string,
  action: () => Promise<void>,
): HTMLFormElement {
  const error = h('p', { class: 'error', role: 'alert' });
  const button = h('button', { type: 'submit' }, buttonText);
  const form = h('form', { 'aria-label': label }, ...fields, button, error);
  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    if (button.disabled) return;
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
    error.textContent = '';
    try {
      await action();
    } catch (e) {
      error.textContent = errorText(e);
    } finally {
      button.disabled = false;
      button.removeAttribute('aria-busy');
    }
  });
  return form;
}

export function actionButton(text: string, action: () => Promise<void>, label?: string) {
  const b = h('button', { type: 'button', 'aria-label': label }, text);
  b.addEventListener('click', async () => {
    if (b.disabled) return;
    b.disabled = true;
    try {
      await action();
    } catch (e) {
      announce(errorText(e));
    } finally {
      b.disabled = false;
    }
  });
  return b;
}

export const input = (attrs: Record<string, string | number | boolean> = {}) =>
  h('input', { type: 'text', ...attrs });
