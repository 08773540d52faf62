import { render } from '@testing-library/preact';
import { arrowBack, chevronBack, power } from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { IonIcon, setupIonic } from '.';

setupIonic({ mode: 'md', animated: false });

const iconOf = (container: Element) =>
  (container.querySelector('ion-icon') as HTMLIonIconElement).icon;

describe('an icon', () => {
  it.each([
    { case: 'one icon', given: { icon: power }, shown: power },
    // The look in use is Material's: its variant, as Ionic's own React icon chose it.
    {
      case: 'an iOS and a Material icon',
      given: { ios: chevronBack, md: arrowBack },
      shown: arrowBack,
    },
    { case: 'an iOS icon alone', given: { ios: chevronBack }, shown: chevronBack },
  ])('given $case, shows the one of the app’s look', ({ given, shown }) => {
    const { container } = render(<IonIcon {...given} aria-hidden="true" />);
    expect(iconOf(container)).toBe(shown);
  });
});
