import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { expect } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { NavStack } from '../../src/nav/nav_stack';
import type { ScreenRequest } from '../../src/nav/screens';
import { ScreenStackView } from '../../src/nav/ScreenStackView';

/** A page of a stack test: a title bar with `title` (after `start`, such as a back control). */
export function TitledPage(props: { title: string; start?: ReactNode; children?: ReactNode }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          {props.start}
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{props.children}</IonContent>
    </IonPage>
  );
}

/** Draws a fresh screen stack in an app and waits until `homeText` of its home page shows. */
export async function mountStack(
  renderScreen: (request: ScreenRequest) => ReactNode,
  homeText: string,
): Promise<NavStack> {
  const stack = new NavStack();
  await render(
    <IonApp>
      <ScreenStackView stack={stack} render={renderScreen} />
    </IonApp>,
  );
  await expect.element(page.getByText(homeText)).toBeVisible();
  return stack;
}
