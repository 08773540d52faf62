import type { ComponentProps, Ref } from 'react';
import { IonInput } from '../../ionic';
import { invalidClass, isSubmitKey } from '../shared/form_helpers';

type InputProps = ComponentProps<typeof IonInput>;

interface Props extends Omit<
  InputProps,
  'ref' | 'className' | 'fill' | 'value' | 'errorText' | 'onIonInput' | 'onKeyDown'
> {
  readonly inputRef?: Ref<HTMLIonInputElement>;
  readonly testId: string;
  readonly value: string;
  /** The field's message once the form has been checked; undefined while it passes. */
  readonly error: string | undefined;
  readonly onValue: (value: string) => void;
  /** Enter in the field (not the one that confirms an IME's conversion). */
  readonly onSubmit: () => void;
}

/** One outlined text field of a form, with its message under it once the form was checked. */
export function FormField({ inputRef, testId, value, error, onValue, onSubmit, ...rest }: Props) {
  return (
    <IonInput
      ref={inputRef}
      data-testid={testId}
      className={invalidClass(error)}
      fill="outline"
      {...rest}
      value={value}
      errorText={error}
      onIonInput={(e) => onValue(e.detail.value ?? '')}
      onKeyDown={(e) => {
        if (!isSubmitKey(e)) return;
        e.preventDefault();
        onSubmit();
      }}
    />
  );
}
