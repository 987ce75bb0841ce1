import { createElement, useCallback, type Ref } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import type { Keyboard, KeyboardInput } from './keyboard_input_contract';

type Props = TextInputProps & { ref?: Ref<TextInput>; keyboard: Keyboard };

/**
 * react-native-web turns an email keyboard (`inputMode` or `keyboardType`) into `type="email"`,
 * and the browser trims that input's value before anyone reads it. The input stays a plain text
 * input here, and the keyboard comes from the `inputmode` attribute alone, set on the element.
 */
function PlainTextInput({ ref, keyboard, ...props }: Props) {
  const attach = useCallback(
    (node: TextInput | null) => {
      const element = node as unknown as HTMLElement | null;
      element?.setAttribute?.('inputmode', keyboard);
      if (typeof ref === 'function') ref(node);
      else if (ref) (ref as { current: TextInput | null }).current = node;
    },
    [ref, keyboard],
  );
  return createElement(TextInput, { ...props, ref: attach });
}

// Metro looks for `name.web.ts` before `name.tsx`'s siblings of another extension, so this file
// stays `.ts` beside its `.ts` contract and builds its elements without JSX.
const renders = new Map<Keyboard, KeyboardInput['render']>();

export function keyboardInput(keyboard: Keyboard): KeyboardInput {
  if (keyboard === 'text') return {};
  let render = renders.get(keyboard);
  if (render === undefined) {
    render = (props) => createElement(PlainTextInput, { ...(props as Props), keyboard });
    renders.set(keyboard, render);
  }
  return { render };
}
