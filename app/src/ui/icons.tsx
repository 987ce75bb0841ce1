import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

type Props = { name: IconName; size: number; color: string; testID?: string };

/** The Material icon family, imported alone so the web build carries one icon font. */
export function Icon({ name, size, color, testID }: Props) {
  return <MaterialIcons name={name} size={size} color={color} testID={testID} />;
}

/** Paper draws its own icons with this family too, instead of pulling in a second font. */
export function PaperIcon(props: { name: string; size: number; color?: string }) {
  return (
    <MaterialIcons name={props.name as IconName} size={props.size} color={props.color ?? 'black'} />
  );
}
