/**
 * What the screens rely on from the layer that draws Ionic's elements under Preact, each checked
 * in a real browser against Ionic's real runtime: an Ionic upgrade that breaks one of them fails
 * here, not as an empty label on a phone.
 */
import { render } from '@testing-library/preact';
import { createContext, useContext, useState, type ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import {
  IonButton,
  IonButtons,
  IonHeader,
  IonInput,
  IonLabel,
  IonNav,
  IonToolbar,
  setupIonic,
  useIonAlert,
} from '.';
import * as ionic from '.';
import { insertBeforeMend } from './element';

setupIonic({ mode: 'md', animated: false });

afterEach(async () => {
  // An alert left up by a failed test must not stand in front of the next one.
  for (const alert of document.querySelectorAll('ion-alert')) await alert.dismiss();
});

/** Ionic's own classes on the element: those it set, apart from the ones the screen passed. */
const ionicClasses = (element: Element, given: readonly string[]) =>
  [...element.classList].filter((name) => !given.includes(name));

describe('the slot mend', () => {
  // Ionic's scoped elements move their children into an inner slot by patching the prototype's
  // `insertBefore`, keeping the original as `__insertBefore`. The mend needs that name: without
  // it, a child the view layer inserts into an empty element lands outside the slot.
  const SCOPED = ['ion-label', 'ion-input', 'ion-buttons', 'ion-header'] as const;

  it.each(SCOPED)('Ionic still patches %s under the private name the mend looks for', (tag) => {
    render(
      <IonHeader>
        <IonToolbar>
          <IonButtons>
            <IonLabel>a</IonLabel>
          </IonButtons>
        </IonToolbar>
        <IonInput label="b" />
      </IonHeader>,
    );
    const state = insertBeforeMend(tag);
    if (state !== 'mended') {
      throw new Error(
        `Ionic's runtime no longer keeps ${tag}'s own insertBefore as __insertBefore (${state}): ` +
          'the slot mend in src/ionic/element.ts is off and slotted text lands outside its slot.',
      );
    }
  });

  it('no element of the layer is patched by Ionic without the mend knowing of it', () => {
    // Every element the layer draws, and those they draw inside: one whose insertBefore is
    // Ionic's own and not mended would mean Ionic patches it under another name.
    const drawn = Object.entries(ionic).filter(
      ([name]) => /^Ion[A-Z]/.test(name) && name !== 'IonNav' && name !== 'IonPage',
    );
    const { container } = render(
      <>
        {drawn.map(([name, Component]) => {
          const Element = Component as ComponentType<{ children: string }>;
          return <Element key={name}>x</Element>;
        })}
      </>,
    );
    const tags = new Set(
      [...container.querySelectorAll('*')]
        .map((element) => element.localName)
        .filter((tag) => tag.startsWith('ion-')),
    );
    expect(tags.size).toBeGreaterThanOrEqual(drawn.length);
    const unknown = [...tags].filter((tag) => insertBeforeMend(tag) === 'unknown patch');
    expect(unknown, 'patched by Ionic under a name the slot mend does not know').toEqual([]);
  });

  // The view layer draws nothing for an absent child, so a text or element that appears later
  // is inserted into an element that holds no child at that moment: the case the mend is for.
  it.each([
    { name: 'a text from the first draw', first: true, element: false },
    { name: 'a text that appears later', first: false, element: false },
    { name: 'an element that appears later', first: false, element: true },
  ])('puts $name in the slot, and changes it there', async ({ first, element }) => {
    let show: (text: string | undefined) => void = () => {};
    function Label() {
      const [text, setText] = useState(first ? 'ラベル' : undefined);
      show = setText;
      const child = text === undefined ? null : element ? <strong>{text}</strong> : text;
      return (
        <IonButtons>
          <IonLabel data-testid="label">{child}</IonLabel>
        </IonButtons>
      );
    }
    const { getByTestId } = render(<Label />);
    const label = getByTestId('label');
    show('ラベル');
    // Ionic's scoped elements read their text from what sits in their slot.
    await vi.waitFor(() => expect(label.textContent).toBe('ラベル'));
    show('別のラベル');
    await vi.waitFor(() => expect(label.textContent).toBe('別のラベル'));
    show(undefined);
    await vi.waitFor(() => expect(label.textContent).toBe(''));
    show('戻ったラベル');
    await vi.waitFor(() => expect(label.textContent).toBe('戻ったラベル'));
  });
});

describe('classes', () => {
  it("adds and removes the screen's classes one by one, keeping Ionic's own", async () => {
    function Button({ names }: { names: string }) {
      return <IonButton className={names}>OK</IonButton>;
    }
    const { container, rerender } = render(<Button names="first shared" />);
    const button = container.querySelector('ion-button')!;
    await vi.waitFor(() => expect(button.classList.contains('hydrated')).toBe(true));
    const own = ionicClasses(button, ['first', 'shared']);
    expect(own.length).toBeGreaterThan(0);
    expect(button.classList.contains('first')).toBe(true);
    rerender(<Button names="shared second" />);
    expect(button.classList.contains('first')).toBe(false);
    expect(button.classList.contains('second')).toBe(true);
    expect(button.classList.contains('shared')).toBe(true);
    expect(ionicClasses(button, ['shared', 'second'])).toEqual(own);
    rerender(<Button names="" />);
    expect(ionicClasses(button, [])).toEqual(own);
  });
});

describe('events and refs', () => {
  it('hands onIonX props to Ionic’s camel-case events, the newest handler only', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { container, rerender } = render(<IonInput label="名前" onIonInput={first} />);
    const input = container.querySelector('ion-input')!;
    const native = await vi.waitFor(() => {
      const inner = input.querySelector('input');
      if (!inner) throw new Error('not drawn yet');
      return inner;
    });
    await userEvent.type(native, 'a');
    await vi.waitFor(() => expect(first).toHaveBeenCalled());
    expect((first.mock.calls[0][0] as CustomEvent<{ value: string }>).detail.value).toBe('a');
    rerender(<IonInput label="名前" onIonInput={second} />);
    first.mockClear();
    await userEvent.type(native, 'b');
    await vi.waitFor(() => expect(second).toHaveBeenCalled());
    expect(first).not.toHaveBeenCalled();
  });

  it('gives an object ref and a callback ref the element, and the callback null when it goes', () => {
    const object = { current: null as HTMLIonButtonElement | null };
    const callback = vi.fn();
    const { unmount } = render(
      <>
        <IonButton ref={object}>a</IonButton>
        <IonButton ref={callback}>b</IonButton>
      </>,
    );
    expect(object.current).toBeInstanceOf(HTMLElement);
    expect(object.current?.localName).toBe('ion-button');
    expect((callback.mock.calls.at(-1)![0] as HTMLElement).localName).toBe('ion-button');
    unmount();
    expect(callback).toHaveBeenLastCalledWith(null);
  });
});

describe('overlays', () => {
  function Dialogs({ on }: { on: (present: ReturnType<typeof useIonAlert>) => void }) {
    on(useIonAlert());
    return null;
  }

  it('shows one overlay at a time: a second present while one opens or is up shows nothing', async () => {
    let hook: ReturnType<typeof useIonAlert> | undefined;
    render(<Dialogs on={(h) => (hook = h)} />);
    const [present, dismiss] = hook!;
    const dismissed = vi.fn();
    // A double tap: both calls come before the first overlay exists.
    await Promise.all([
      present({ header: '一つ目', buttons: ['OK'], onDidDismiss: dismissed }),
      present({ header: '二つ目', buttons: ['OK'] }),
    ]);
    await vi.waitFor(() => expect(document.querySelectorAll('ion-alert')).toHaveLength(1));
    await present({ header: '三つ目', buttons: ['OK'] });
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    expect(document.querySelector('ion-alert')!.textContent).toContain('一つ目');
    await dismiss();
    await vi.waitFor(() => expect(dismissed).toHaveBeenCalledOnce());
    await vi.waitFor(() => expect(document.querySelectorAll('ion-alert')).toHaveLength(0));
    // Once it has gone, the next one shows.
    await present({ header: '四つ目', buttons: ['OK'] });
    await vi.waitFor(() =>
      expect(document.querySelector('ion-alert')?.textContent).toContain('四つ目'),
    );
  });
});

describe('the page stack', () => {
  const Theme = createContext('none');

  it('draws each page it is given inside this tree, with its contexts, and removes it on pop', async () => {
    function Page({ name }: { name: string }) {
      return <div data-testid={`page-${name}`}>{`${name}:${useContext(Theme)}`}</div>;
    }
    const nav = { current: null as HTMLIonNavElement | null };
    render(
      <Theme.Provider value="dark">
        <IonNav ref={nav} root={() => <Page name="home" />} animated={false} />
      </Theme.Provider>,
    );
    await vi.waitFor(() =>
      expect(document.querySelector('[data-testid=page-home]')?.textContent).toBe('home:dark'),
    );
    await nav.current!.push(() => <Page name="second" />);
    const second = await vi.waitFor(() => document.querySelector('[data-testid=page-second]')!);
    expect(second.textContent).toBe('second:dark');
    // The page element the stack moves is the one the page was drawn into.
    expect(second.parentElement?.parentElement).toBe(nav.current);
    await nav.current!.pop();
    await vi.waitFor(() => expect(document.querySelector('[data-testid=page-second]')).toBeNull());
    expect(document.querySelector('[data-testid=page-home]')).not.toBeNull();
  });
});
