import type { ReactElement } from 'react';

import type { Implements } from '@/platform/contract';

/** One filled outline, in the picture's own units (its view box). */
export type VectorShape = { readonly d: string; readonly fill: string };

export type VectorPictureProps = {
  /** The size on screen. */
  readonly width: number;
  readonly height: number;
  /** The picture's own units, "minX minY width height", stretched over width × height. */
  readonly viewBox: string;
  /** Painted in order, each over the ones before it. */
  readonly shapes: readonly VectorShape[];
  readonly testID?: string;
};

export type VectorPictureContract = {
  /**
   * Draws filled outlines. The picture is for the eye only: assistive technology skips it, and a
   * picture that means something is named by the view around it.
   */
  VectorPicture(props: VectorPictureProps): ReactElement;
};

export type VectorPictureVariant = Implements<
  VectorPictureContract,
  typeof import('./vector_picture')
>;
