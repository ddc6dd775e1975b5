// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TextCatalog } from '../services/text-catalog.ts';
import { AppTextField } from './app-text-field.tsx';
import { CustomButton } from './custom-button.tsx';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;

beforeEach(() => {
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
});
afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

const render = (node: React.ReactNode) => act(() => root.render(node));

/** What the root does on a language change: load the table, then publish the language. */
async function switchLanguage(tag: string) {
  await act(async () => {
    TextCatalog.load(tag);
    document.documentElement.lang = tag;
  });
}

describe('CustomButton', () => {
  beforeEach(() =>
    TextCatalog.setMaps(
      new Map([
        ['en-US', { cancel: 'Cancel' }],
        ['de-DE', { cancel: 'Abbrechen' }],
      ]),
    ),
  );

  it('shows the text of its key in the active language, and follows a change of language', async () => {
    await switchLanguage('de-DE');
    render(<CustomButton label="cancel" onTap={() => {}} />);
    expect(host.textContent).toBe('Abbrechen');
    await switchLanguage('en-US');
    expect(host.textContent).toBe('Cancel');
  });

  it('shows a key without an entry as the key itself, and a control label unchanged', async () => {
    await switchLanguage('en-US');
    render(
      <>
        <CustomButton label="Start Now" onTap={() => {}} />
        <CustomButton label={<b data-testid="ready">cancel</b>} onTap={() => {}} />
      </>,
    );
    const [keyed, control] = host.querySelectorAll('button');
    expect(keyed!.textContent).toBe('Start Now');
    expect(control!.innerHTML).toBe('<b data-testid="ready">cancel</b>');
  });

  it('runs its action on every tap: there is no disabled state', () => {
    const onTap = vi.fn();
    render(<CustomButton label="cancel" onTap={onTap} />);
    const button = host.querySelector('button')!;
    act(() => {
      button.click();
      button.click();
    });
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(button.disabled).toBe(false);
  });
});

/** Types into a field the way the browser reports it: the new value, then an input event. */
function edit(field: HTMLInputElement, value: string, caretOnly = true) {
  act(() => {
    if (caretOnly) field.setSelectionRange(field.value.length, field.value.length);
    else field.setSelectionRange(0, field.value.length);
    field.dispatchEvent(new Event('beforeinput', { bubbles: true }));
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('AppTextField', () => {
  it('marks a required field and labels the field with its text unchanged', () => {
    render(<AppTextField label="Name." required />);
    const label = host.querySelector('label')!;
    expect(label.textContent).toBe('Name. *');
    expect(document.getElementById(label.htmlFor)).toBe(host.querySelector('input'));
  });

  it('with a maximum of 10 takes ten characters, ignores the eleventh and cuts a paste', () => {
    const onChange = vi.fn();
    render(<AppTextField label="Title" maxLength={10} onChange={onChange} />);
    const field = host.querySelector('input')!;
    edit(field, 'abcdefghij');
    edit(field, 'abcdefghijk');
    expect(field.value).toBe('abcdefghij');
    expect(onChange).toHaveBeenCalledTimes(1);

    edit(field, '', false);
    edit(field, 'a much longer pasted text');
    expect(field.value).toBe('a much lon');
    expect(onChange).toHaveBeenLastCalledWith('a much lon');
  });

  it('shows the validator error once the user has edited', () => {
    render(<AppTextField label="Link" validator={(t) => (t ? undefined : 'Required')} />);
    expect(host.querySelector('[role="alert"]')).toBeNull();
    const field = host.querySelector('input')!;
    edit(field, 'x');
    edit(field, '', false);
    expect(host.querySelector('[role="alert"]')!.textContent).toBe('Required');
  });

  it('gives up the focus when something outside it is pressed', () => {
    render(
      <>
        <AppTextField label="Title" />
        <p>outside</p>
      </>,
    );
    const field = host.querySelector('input')!;
    field.focus();
    act(() => {
      field.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    expect(document.activeElement).toBe(field);
    act(() => {
      host.querySelector('p')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    expect(document.activeElement).not.toBe(field);
  });

  it('uses a growing text area when more than one line is allowed', () => {
    render(<AppTextField label="Body" minLines={2} maxLines={5} maxLength={4} />);
    const area = host.querySelector('textarea')!;
    expect(area.rows).toBe(2);
    act(() => {
      const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
      setter.call(area, 'abcdef');
      area.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(area.value).toBe('abcd');
  });
});
