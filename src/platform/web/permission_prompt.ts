import { AccessStatus } from '../ports';
import { choiceProblemText } from './music_copy';

/**
 * The platform's permission dialog, drawn over the app like a phone's system prompt. Plain DOM:
 * it belongs to the platform, not to the app's screens.
 */
export interface PromptAnswer {
  allowed: boolean;
  key?: string;
  /** The answer a choice of `choices` gave, when the user took one. */
  status?: AccessStatus;
}

/**
 * A button of the prompt beside Allow and Deny. `choose` runs inside the user's tap (a browser
 * opens its pickers and permission requests only then) and answers the prompt with a status,
 * or with undefined to leave the prompt up (the user closed a picker without choosing). A choice
 * with `then` shows those choices instead, with a way back.
 */
export interface PromptChoice {
  label: string;
  choose?: () => Promise<AccessStatus | undefined>;
  /** A form to fill in instead, with a way back. */
  form?: PromptForm;
  /** While `choose` runs, how far it has come, shown under the buttons; returns its remover. */
  watch?: (show: (text: string | undefined) => void) => () => void;
  then?: PromptChoice[];
}

/**
 * Fields the user fills in, sent with one button. `send` answers the prompt as a choice's
 * `choose` does; a rejection's `shown` text (or the music's problem) is said above the fields,
 * and the fields stay for another try.
 */
export interface PromptForm {
  fields: readonly {
    label: string;
    type: 'text' | 'password';
    /** The keyboard a phone shows for it (`url` for an address that may lack its scheme). */
    inputMode?: 'url';
    autocomplete: string;
  }[];
  submit: string;
  send(values: string[]): Promise<AccessStatus | undefined>;
}

/** What a failed choice says: its own words where it has them. */
function problemText(reason: unknown): string {
  const shown = (reason as { shown?: unknown } | null)?.shown;
  return typeof shown === 'string' ? shown : choiceProblemText(reason);
}

const styles = `
.vt-prompt-backdrop{position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center;font-family:Roboto,system-ui,sans-serif}
.vt-prompt{background:#fff;color:#1b1b1f;border-radius:28px;padding:24px;width:min(320px,calc(100vw - 48px));box-shadow:0 8px 32px rgba(0,0,0,.3);text-align:center}
.vt-prompt h2{font-size:20px;font-weight:500;margin:12px 0 20px;line-height:1.35}
.vt-prompt .vt-icon{font-size:28px;color:#3f51b5}
.vt-prompt label{display:block;text-align:left;font-size:14px;margin:0 0 16px;color:#44464f}
.vt-prompt input{display:block;width:100%;box-sizing:border-box;margin-top:6px;padding:10px 12px;font-size:16px;border:1px solid #74777f;border-radius:8px}
.vt-prompt .vt-error{color:#b3261e;font-size:14px;margin:-8px 0 12px}
.vt-prompt button{display:block;width:100%;border:0;border-radius:20px;padding:12px;margin-top:8px;font-size:15px;font-weight:500;cursor:pointer;background:#e8eaf6;color:#1a237e}
.vt-prompt button:focus-visible,.vt-prompt input:focus-visible{outline:3px solid #1a237e;outline-offset:2px}
.vt-prompt p{margin:0;font-size:15px;color:#44464f}
.vt-prompt .vt-message{margin:-8px 0 16px}
.vt-prompt button:disabled{opacity:.6;cursor:default}
.vt-prompt .vt-progress{margin:12px 0 0;font-size:14px}
`;

function ensureStyles(): void {
  if (document.getElementById('vt-prompt-styles')) return;
  const style = document.createElement('style');
  style.id = 'vt-prompt-styles';
  style.textContent = styles;
  document.head.append(style);
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<HTMLElementTagNameMap[K]> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = Object.assign(document.createElement(tag), props);
  node.append(...children);
  return node;
}

/** Shows a layer with `content` and returns its remover. */
function showLayer(content: HTMLElement): () => void {
  ensureStyles();
  const backdrop = element('div', { className: 'vt-prompt-backdrop' }, content);
  document.body.append(backdrop);
  return () => backdrop.remove();
}

/** The question of the prompt when the music is the device's own. */
export const deviceQuestion = 'Allow Velvetune to access music on this device?';

/** The question of the prompt when a library host answers at this address. */
export function hostQuestion(hostName: string): string {
  return `Allow Velvetune to play the music library on ${hostName}?`;
}

/**
 * Asks the user whether Velvetune may read the music library. With `askKey` the dialog also
 * takes the access key the host printed; `error` is shown above the buttons, `message` below the
 * title. `allow: false` leaves out the Allow button (nothing at this address to allow); `choices`
 * come before Deny. An abort of `signal` takes the dialog away and rejects with the signal's
 * reason.
 */
export function askForAccess(options: {
  askKey: boolean;
  key?: string;
  error?: string;
  signal?: AbortSignal;
  message?: string;
  allow?: boolean;
  choices?: readonly PromptChoice[];
  /** The question (default: the device's). */
  title?: string;
}): Promise<PromptAnswer> {
  return new Promise((resolve, reject) => {
    const { signal } = options;
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const title = element('h2', {
      id: 'vt-prompt-title',
      textContent: options.title ?? deviceQuestion,
    });
    const dialog = element('div', { className: 'vt-prompt' });
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-labelledby', title.id);
    const icon = element('div', { className: 'vt-icon', textContent: '♫' });
    icon.setAttribute('aria-hidden', 'true');
    dialog.append(icon, title);
    if (options.message) {
      dialog.append(element('p', { className: 'vt-message', textContent: options.message }));
    }

    let keyInput: HTMLInputElement | undefined;
    if (options.askKey) {
      keyInput = element('input', {
        type: 'text',
        value: options.key ?? '',
        autocomplete: 'off',
        spellcheck: false,
      });
      keyInput.setAttribute('autocapitalize', 'off');
      dialog.append(element('label', {}, 'Access key shown by the library host', keyInput));
    }
    const error = element('div', { className: 'vt-error', textContent: options.error ?? '' });
    error.setAttribute('role', 'alert');
    error.hidden = !options.error;
    dialog.append(error);
    const buttons = element('div');
    const progress = element('p', { className: 'vt-progress' });
    progress.setAttribute('role', 'status');
    progress.hidden = true;
    dialog.append(buttons, progress);

    const remove = showLayer(dialog);
    const onAbort = () => {
      remove();
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    const answer = (result: PromptAnswer) => {
      signal?.removeEventListener('abort', onAbort);
      remove();
      resolve(result);
    };
    const button = (label: string, onClick: () => void) => {
      const node = element('button', { type: 'button', textContent: label });
      node.addEventListener('click', onClick);
      return node;
    };
    const take = (choice: PromptChoice, all: readonly PromptChoice[]) => {
      if (choice.form) {
        showForm(choice.form, () => showButtons(all));
        return;
      }
      if (choice.then) {
        showButtons(choice.then, () => showButtons(all));
        return;
      }
      if (!choice.choose) return;
      const show = (text: string | undefined) => {
        progress.textContent = text ?? '';
        progress.hidden = !text;
      };
      const unwatch = choice.watch?.(show);
      // Called before anything is awaited: the picker needs the tap that is still going on.
      const chosen = choice.choose();
      for (const node of buttons.querySelectorAll('button')) node.disabled = true;
      // Settled either way, the copy's progress is not shown any more (a rejection is handled below).
      chosen
        .finally(() => {
          unwatch?.();
          show(undefined);
        })
        .catch(() => undefined);
      chosen.then(
        (status) => {
          if (status !== undefined) answer({ allowed: status === AccessStatus.granted, status });
          else for (const node of buttons.querySelectorAll('button')) node.disabled = false;
        },
        (reason: unknown) => {
          // Music that cannot be kept says why (no space, no way to copy); else it is the music.
          error.textContent = problemText(reason);
          error.hidden = false;
          for (const node of buttons.querySelectorAll('button')) node.disabled = false;
        },
      );
    };
    const showButtons = (choices: readonly PromptChoice[], back?: () => void) => {
      const nodes: HTMLButtonElement[] = [];
      if (back === undefined && options.allow !== false) {
        nodes.push(button('Allow', () => answer({ allowed: true, key: keyInput?.value.trim() })));
      }
      for (const choice of choices) nodes.push(button(choice.label, () => take(choice, choices)));
      nodes.push(
        back === undefined
          ? button('Deny', () => answer({ allowed: false }))
          : button('Back', back),
      );
      buttons.replaceChildren(...nodes);
      (back === undefined ? (keyInput ?? nodes[0]) : nodes[0]).focus();
    };
    const showForm = (form: PromptForm, back: () => void) => {
      const inputs = form.fields.map((field) => {
        const input = element('input', {
          type: field.type,
          autocomplete: field.autocomplete as AutoFill,
          spellcheck: false,
        });
        input.setAttribute('autocapitalize', 'off');
        if (field.inputMode) input.inputMode = field.inputMode;
        return input;
      });
      const labels = form.fields.map((field, i) => element('label', {}, field.label, inputs[i]));
      const formNode = element('form', {}, ...labels);
      const submit = element('button', { type: 'submit', textContent: form.submit });
      const backButton = button('Back', () => {
        error.hidden = true;
        back();
      });
      formNode.append(submit);
      formNode.addEventListener('submit', (event) => {
        event.preventDefault();
        error.hidden = true;
        const controls = [submit, backButton, ...inputs];
        for (const control of controls) control.disabled = true;
        form.send(inputs.map((input) => input.value)).then(
          (status) => {
            if (status !== undefined) answer({ allowed: status === AccessStatus.granted, status });
            else for (const control of controls) control.disabled = false;
          },
          (reason: unknown) => {
            error.textContent = problemText(reason);
            error.hidden = false;
            for (const control of controls) control.disabled = false;
            inputs[inputs.length - 1]?.focus();
          },
        );
      });
      buttons.replaceChildren(formNode, backButton);
      inputs[0]?.focus();
    };
    showButtons(options.choices ?? []);
  });
}

/** The notice shown while the library host is asked again. */
export interface HostWaiting {
  /** Says that try `attempt` had no answer, so the next one is under way. */
  tried(attempt: number): void;
  /** Takes the notice away. */
  remove(): void;
}

/**
 * A notice shown while the library host cannot be reached: it is asked again, `tries` times in
 * all, and the notice says which try is under way.
 */
export function showHostWaiting(tries: number): HostWaiting {
  const text = element('p');
  const dialog = element(
    'div',
    { className: 'vt-prompt' },
    element('h2', { textContent: 'Looking for the library host…' }),
    text,
  );
  dialog.setAttribute('role', 'status');
  const remove = showLayer(dialog);
  return {
    tried(attempt) {
      const next = Math.min(attempt + 1, tries);
      text.textContent = `No answer yet: asking again, ${next} of ${tries} tries. Start the host on the computer that holds the music.`;
    },
    remove,
  };
}

/**
 * A notice that the library host did not answer, however often it was asked, with "Try again";
 * resolves on that tap. An abort of `signal` takes it away and rejects with the signal's reason.
 */
export function askToTryAgain(signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const again = element('button', { type: 'button', textContent: 'Try again' });
    const dialog = element(
      'div',
      { className: 'vt-prompt' },
      element('h2', { id: 'vt-host-silent', textContent: 'The library host does not answer' }),
      element('p', {
        textContent: 'Start the host on the computer that holds the music, then try again.',
      }),
      again,
    );
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-labelledby', 'vt-host-silent');
    const remove = showLayer(dialog);
    const onAbort = () => {
      remove();
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    again.addEventListener('click', () => {
      signal?.removeEventListener('abort', onAbort);
      remove();
      resolve();
    });
    again.focus();
  });
}
