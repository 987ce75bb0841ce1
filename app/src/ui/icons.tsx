import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

type Props = { name: IconName; size: number; color: string; testID?: string };

/**
 * The Material icon family, imported alone so the web build carries one icon font. Every icon is
 * decoration beside a text or inside a labelled control, so its glyph (a private-use character) is
 * kept out of the accessibility tree and never reaches an accessible name.
 */
export function Icon({ name, size, color, testID }: Props) {
  return (
    <MaterialIcons
      name={name}
      size={size}
      color={color}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** Paper draws its own icons with this family too, instead of pulling in a second font. */
export function PaperIcon(props: { name: string; size: number; color?: string }) {
  return <Icon name={props.name as IconName} size={props.size} color={props.color ?? 'black'} />;
}
