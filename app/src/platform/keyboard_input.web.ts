import { createElement, type Ref } from 'react';
import { TextInput, type TextInputProps } from 'react-native';

import type { Keyboard, KeyboardInput } from './keyboard_input_contract';

type InputRef = Ref<TextInput> | undefined;

/** One callback per keyboard and per field's own ref, so that React keeps the ref attached. */
const attachers = new Map<Keyboard, WeakMap<object, (node: TextInput | null) => void>>();

/**
 * The ref that sets the keyboard on the element itself. react-native-web turns an email keyboard
 * (`inputMode` or `keyboardType`) into `type="email"`, and the browser trims that input's value
 * before anyone reads it; so the input stays a plain text input and only `inputmode` asks for the
 * keyboard.
 */
function attacher(keyboard: Keyboard, ref: InputRef): (node: TextInput | null) => void {
  let byRef = attachers.get(keyboard);
  if (byRef === undefined) {
    byRef = new WeakMap();
    attachers.set(keyboard, byRef);
  }
  const key = (ref ?? attachers) as object;
  let attach = byRef.get(key);
  if (attach === undefined) {
    attach = (node) => {
      (node as unknown as HTMLElement | null)?.setAttribute?.('inputmode', keyboard);
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    };
    byRef.set(key, attach);
  }
  return attach;
}

export function keyboardInput(keyboard: Keyboard): KeyboardInput {
  if (keyboard === 'text') return {};
  return {
    // Metro picks `name.web.ts` only beside a `.ts` contract, so this file builds without JSX.
    render: ({ ref, ...props }: TextInputProps & { ref?: InputRef }) =>
      createElement(TextInput, { ...props, ref: attacher(keyboard, ref) }),
  };
}
