import type { ReactNode } from 'react';
import type { TextInputProps } from 'react-native';

import type { Implements } from '@/platform/contract';

/** The keyboard a field asks for; the text itself is always kept exactly as typed. */
export type Keyboard = 'email' | 'tel' | 'text';

/** What the app's text field (ui/text_field.tsx) needs to draw its input with the keyboard asked for. */
export type KeyboardInput = {
  inputMode?: TextInputProps['inputMode'];
  /** The field's `render`: draws the platform input itself; absent where its own will do. */
  render?: (props: TextInputProps) => ReactNode;
};

export type KeyboardInputContract = {
  /**
   * The input props that give a field its keyboard. On native the keyboard kind is all there is
   * to it; on the web an email keyboard must not make the field an `<input type="email">`, whose
   * value the browser trims.
   */
  keyboardInput(keyboard: Keyboard): KeyboardInput;
};

export type KeyboardInputVariant = Implements<
  KeyboardInputContract,
  typeof import('./keyboard_input')
>;
