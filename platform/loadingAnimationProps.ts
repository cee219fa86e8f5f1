/** The start-up animation, drawn square. */
export type LoadingAnimationProps = {
  /** Width and height, in layout units. */
  size: number;
};
