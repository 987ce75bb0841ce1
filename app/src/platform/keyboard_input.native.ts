import type { Keyboard, KeyboardInput } from './keyboard_input_contract';

// Native text fields keep what is typed whatever their keyboard.
export function keyboardInput(keyboard: Keyboard): KeyboardInput {
  return { inputMode: keyboard };
}
