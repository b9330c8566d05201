export type QrPathsProps = {
  /** Side of the square, in points. */
  size: number;
  viewBox: string;
  dataPath: string;
  finderPath: string;
  dataColor: string;
  finderColor: string;
};
